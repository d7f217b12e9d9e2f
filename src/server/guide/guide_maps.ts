// From the parser's tables (by channel key) to the stored guide maps (by catalog item id). Pure.
import { _normChannel } from './norm_channel';
import type { NowTable, SchedTable } from './xmltv_reader';

/** One live item of the account as the build sees it. */
export interface CatalogChannel {
  id: string;
  name: string;
  /** Days of the channel's archive; absent without one. */
  archive?: number;
}

export interface GuideMaps {
  /** Item id -> "Jetzt: …" or "Jetzt: …\nDanach: …". */
  now: Map<string, string>;
  /** Item id -> the key's entries joined by "\n\n". */
  sched: Map<string, string>;
}

/** The first line of an entry, with each pair of blanks made one. */
function headLine(entry: string): string {
  const nl = entry.indexOf('\n');
  return (nl === -1 ? entry : entry.slice(0, nl)).replaceAll('  ', ' ');
}

export function buildGuideMaps(
  channels: readonly CatalogChannel[],
  nowTable: NowTable,
  schedTable: SchedTable,
): GuideMaps {
  const now = new Map<string, string>();
  const sched = new Map<string, string>();
  for (const ch of channels) {
    const key = _normChannel(ch.name);
    if (ch.id === '' || key === '') continue;
    const list = schedTable.get(key) ?? [];
    const nowValue = nowTable.get(key);
    const [first, second] = list;
    if (first === undefined) {
      if (nowValue !== undefined) now.set(ch.id, `Jetzt: ${nowValue}`);
      continue;
    }
    sched.set(ch.id, list.join('\n\n'));
    const current = headLine(nowValue ?? first);
    const next = second === undefined ? '' : headLine(second);
    now.set(
      ch.id,
      next !== '' && next !== current ? `Jetzt: ${current}\nDanach: ${next}` : `Jetzt: ${current}`,
    );
  }
  return { now, sched };
}
