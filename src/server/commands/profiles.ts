// `profiles list` and `profiles add`: the saved accounts, without their passwords.
import { IptvProfile, publicProfile } from '../../common/models';
import { readProfiles, writeProfiles } from '../catalog/profiles';
import { openDataStore, openDataStoreForReading } from '../data_dir';
import { type Command, commandOptions } from './command';

export const profilesList: Command = {
  words: ['profiles', 'list'],
  usage: 'profiles list',
  summary: 'Zeigt die gespeicherten Konten, ein JSON-Objekt je Zeile, ohne Passwörter',
  async run({ args, dataDir, io }) {
    commandOptions(args, {});
    const store = openDataStoreForReading(dataDir);
    for (const p of readProfiles(store)) io.out(JSON.stringify(publicProfile(p)));
    store.close();
    return 0;
  },
};

export const profilesAdd: Command = {
  words: ['profiles', 'add'],
  usage: 'profiles add --type xtream|m3u --name N --url U [--username U] [--password-stdin]',
  summary: 'Legt ein Konto an und gibt seine Nummer aus',
  options: [
    ['--type xtream|m3u', 'Xtream-Codes-Konto oder M3U-Liste'],
    ['--name N', 'Name des Kontos'],
    ['--url U', 'Adresse des Servers oder der Liste'],
    ['--username U', 'Benutzername (Xtream)'],
    ['--password-stdin', 'Liest das Passwort aus der ersten Zeile der Standardeingabe'],
  ],
  async run({ args, dataDir, io }) {
    const { values } = commandOptions(args, {
      type: { type: 'string' },
      name: { type: 'string' },
      url: { type: 'string' },
      username: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    });
    if (values.type !== 'xtream' && values.type !== 'm3u') {
      io.err('--type must be xtream or m3u');
      return 2;
    }
    const password = values['password-stdin'] ? (await io.readLine()).trim() : '';
    const store = openDataStore(dataDir);
    const list = readProfiles(store);
    // Ids are milliseconds of the first save; two adds within one millisecond must still differ.
    let id = Date.now();
    while (list.some((p) => p.id === String(id))) id++;
    const name = (values.name ?? '').trim() || (values.type === 'xtream' ? 'Xtream Konto' : 'M3U Liste');
    const profile = new IptvProfile(
      String(id),
      name,
      values.type,
      (values.url ?? '').trim(),
      values.type === 'xtream' ? (values.username ?? '').trim() : '',
      values.type === 'xtream' ? password : '',
    );
    writeProfiles(store, [...list, profile]);
    store.close();
    io.out(profile.id);
    return 0;
  },
};
