// `refresh` and `cached`: the catalog of one account from the command line, with the same code
// as the API. Stream addresses are printed masked, as the page receives them.
import { isRefreshSection, REFRESH_SECTIONS } from '../../common/models';
import { loadCachedText } from '../catalog/cached_json';
import { scrubSecrets } from '../catalog/catalog_mask';
import * as IptvService from '../catalog/iptv_service';
import { readProfiles } from '../catalog/profiles';
import { openDataStore, openDataStoreForReading } from '../data_dir';
import { cleanLine } from '../error_text';
import { type Command, commandOptions } from './command';

export const refresh: Command = {
  words: ['refresh'],
  usage: 'refresh --profile ID --section live|vod|series|epg|all',
  summary: 'Lädt einen Bereich vom Server des Kontos und gibt jeden Fortschritt aus',
  options: [
    ['--profile ID', 'Nummer des Kontos'],
    ['--section live|vod|series|epg|all', 'Der Bereich (all: alle nacheinander)'],
  ],
  async run({ args, dataDir, io }) {
    const { values } = commandOptions(args, { profile: { type: 'string' }, section: { type: 'string' } });
    const section = values.section ?? '';
    if (section !== 'all' && !isRefreshSection(section)) {
      io.err('--section must be live, vod, series, epg or all');
      return 2;
    }
    const store = openDataStore(dataDir);
    try {
      const profile = readProfiles(store).find((p) => p.id === values.profile);
      if (!profile) {
        io.err(`Fehler: Unbekanntes Konto ${values.profile ?? ''}`.trimEnd());
        return 1;
      }
      // Like the dashboard's refresh of everything: each failure is reported and the next
      // section still runs.
      let failed = false;
      for (const s of section === 'all' ? REFRESH_SECTIONS : [section]) {
        try {
          await IptvService.updateSection(store, profile, s, (text) => io.out(text));
        } catch (e) {
          io.err(`Fehler: ${cleanLine(scrubSecrets(e instanceof Error ? e.message : String(e), profile))}`);
          failed = true;
        }
      }
      return failed ? 1 : 0;
    } finally {
      store.close();
    }
  },
};

export const cached: Command = {
  words: ['cached'],
  usage: 'cached --profile ID',
  summary: 'Gibt den gespeicherten Katalog als JSON aus, Adressen ohne Passwort',
  options: [['--profile ID', 'Nummer des Kontos']],
  async run({ args, dataDir, io }) {
    const { values } = commandOptions(args, { profile: { type: 'string' } });
    const store = openDataStoreForReading(dataDir);
    try {
      const profile = readProfiles(store).find((p) => p.id === values.profile);
      if (!profile) {
        io.err(`Fehler: Unbekanntes Konto ${values.profile ?? ''}`.trimEnd());
        return 1;
      }
      try {
        io.out(loadCachedText(store, profile));
      } catch (e) {
        io.err(`Fehler: ${cleanLine(scrubSecrets(e instanceof Error ? e.message : String(e), profile))}`);
        return 1;
      }
      return 0;
    } finally {
      store.close();
    }
  },
};
