// `norm` and `guide-parse`: channel keys and one guide source from the command line, with the
// same code as the guide build.

import { cleanLine } from '../error_text';
import { _normChannel } from '../guide/norm_channel';
import { _streamXmlGzIntoMaps } from '../guide/xmltv_parser';
import type { NowTable, SchedTable } from '../guide/xmltv_reader';
import { type Command, commandOptions } from './command';

export const norm: Command = {
  words: ['norm'],
  usage: 'norm TEXT...',
  summary: 'Gibt den Senderschlüssel jedes Textes aus, einen je Zeile',
  async run({ args, io }) {
    for (const text of args) io.out(_normChannel(text));
    return 0;
  },
};

/** An error text without the address, which may carry a password. */
function withoutAddress(message: string, url: string): string {
  let text = message.split(url).join('<URL>');
  try {
    const u = new URL(url);
    for (const secret of [u.password, u.searchParams.get('password') ?? '']) {
      if (secret !== '') text = text.split(secret).join('***');
    }
  } catch {}
  return text;
}

export const guideParse: Command = {
  words: ['guide-parse'],
  usage: 'guide-parse URL [--skip-known]',
  summary: 'Liest eine XMLTV-Quelle und gibt aus, was sie zum Programmführer beiträgt',
  options: [['--skip-known', 'Überspringt Sender, die schon eine Sendung haben']],
  async run({ args, io }) {
    const { values, positionals } = commandOptions(args, { 'skip-known': { type: 'boolean' } });
    const [url, ...extra] = positionals;
    if (url === undefined || extra.length > 0) {
      io.err('usage: guide-parse URL [--skip-known]');
      return 2;
    }
    const now: NowTable = new Map();
    const sched: SchedTable = new Map();
    try {
      await _streamXmlGzIntoMaps(url, now, sched, values['skip-known'] === true);
    } catch (e) {
      io.err(`Fehler: ${cleanLine(withoutAddress(e instanceof Error ? e.message : String(e), url))}`);
      return 1;
    }
    io.out(JSON.stringify({ now: Object.fromEntries(now), sched: Object.fromEntries(sched) }));
    return 0;
  },
};
