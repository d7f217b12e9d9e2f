/*
 * Checks XmltvReader from outside, by what it hands to a sink and, in one case, by what it puts
 * into its tables; a last set of cases covers episodeOfXmltvNs alone. Times are minutes relative
 * to one fixed instant, turned into UTC stamps and wrapped into programme elements. The read
 * helper sets these behind a channel element, because the keys are looked up when a programme is
 * filed, and feeds the document seven characters at a time.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledProgramme } from '../store/schedule_store';
import { _normChannel } from './norm_channel';
import { episodeOfXmltvNs, MAX_DESC, XmltvReader } from './xmltv_reader';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MIN = 60_000;

/**
 * Minutes may pass midnight, since Date carries them over: 900 gives 20260116030000 +0000. The UTC
 * getters must go with the fixed +0000, or the stamps would shift with the machine's zone.
 */
function at(min: number): string {
  const d = new Date(NOW + min * MIN);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

const programme = (from: number, to: number, ...inner: string[]) =>
  [`<programme start="${at(from)}" stop="${at(to)}" channel="ard.de">`, ...inner, '</programme>'].join('\n');

/** Reads the document with a sink over [NOW − 2 h, NOW + 24 h) and gives what it was handed. */
function read(...parts: string[]): { keys: readonly string[]; p: ScheduledProgramme }[] {
  const got: { keys: readonly string[]; p: ScheduledProgramme }[] = [];
  const sink = {
    from: NOW - 120 * MIN,
    to: NOW + 1440 * MIN,
    programme: (keys: readonly string[], p: ScheduledProgramme) => got.push({ keys, p }),
  };
  const reader = new XmltvReader(new Map(), new Map(), false, NOW, sink);
  const text = [
    '<tv>',
    '<channel id="ard.de">',
    '<display-name>Kanal Neun</display-name>',
    '</channel>',
    ...parts,
    '</tv>',
  ].join('\n');
  // In small pieces, so lines are cut anywhere.
  for (let i = 0; i < text.length; i += 7) reader.feed(text.slice(i, i + 7));
  reader.end();
  return got;
}

describe('XmltvReader hands whole programmes to a sink', () => {
  it('with every member the file has, under each key of the channel', () => {
    // The title is the first of two, and the onscreen episode wins although the xmltv_ns number
    // stands before it.
    const got = read(
      programme(
        -30,
        15,
        '<title lang="de">Tagesschau</title>',
        '<title lang="en">News</title>',
        '<sub-title lang="de">Mit &amp; ohne</sub-title>',
        '<desc lang="de">Erste Zeile',
        '  zweite Zeile</desc>',
        '<category lang="de">Nachrichten</category>',
        '<category lang="en">News</category>',
        '<episode-num system="xmltv_ns">1.4.0/1</episode-num>',
        '<episode-num system="onscreen">Folge 5</episode-num>',
      ),
    );
    expect(got).toEqual([
      {
        keys: ['ard', _normChannel('Kanal Neun')],
        p: {
          start: NOW - 30 * MIN,
          stop: NOW + 15 * MIN,
          title: 'Tagesschau',
          subtitle: 'Mit & ohne',
          desc: 'Erste Zeile zweite Zeile',
          category: 'Nachrichten',
          episode: 'Folge 5',
        },
      },
    ]);
  });

  // The sink's span runs from minute -120 to 1440 with its end left out: a stop at -120 or a start
  // at 1440 only touches it. The tables' window ends at 720, so the case at 900 is read only
  // because of the sink.
  it.each([
    ['across the start of the span', -150, -100, true],
    ['ending at the start of the span', -180, -120, false],
    ['past, beyond the twelve hours of the tables', -100, -60, true],
    ['ahead, beyond the twelve hours', 900, 960, true],
    ['across the end of the span', 1420, 1500, true],
    ['starting at the end of the span', 1440, 1500, false],
  ])('a programme %s: handed on %s', (_name, from, to, handed) => {
    expect(read(programme(from, to, '<title>X</title>'))).toHaveLength(handed ? 1 : 0);
  });

  // The scanner still reports such a programme; the reader drops it before it looks at either
  // span.
  it('a programme without title is not handed on', () => {
    expect(read(programme(0, 30, '<desc>Nur Text</desc>'))).toEqual([]);
  });

  it('descriptions are capped as in the tables, members that are missing are empty', () => {
    const [got] = read(programme(0, 30, '<title>X</title>', `<desc>${'a'.repeat(MAX_DESC + 10)}</desc>`));
    expect(got?.p.desc).toHaveLength(MAX_DESC);
    expect(got?.p.desc.endsWith('...')).toBe(true);
    expect([got?.p.subtitle, got?.p.category, got?.p.episode]).toEqual(['', '', '']);
  });

  // The scanner fills one record again and again, so its lists must be reset at each opening tag.
  it('the members of one programme do not carry over to the next', () => {
    const got = read(
      programme(0, 30, '<title>A</title>', '<sub-title>Sa</sub-title>', '<category>C</category>'),
      programme(30, 60, '<title>B</title>'),
    );
    expect(got.map((g) => [g.p.title, g.p.subtitle, g.p.category])).toEqual([
      ['A', 'Sa', 'C'],
      ['B', '', ''],
    ]);
  });

  it('a sink does not change what the tables get', () => {
    const doc = ['<tv>', programme(0, 30, '<title>A</title>', '<sub-title>Sa</sub-title>'), '</tv>'].join(
      '\n',
    );
    const tables = (sink?: { from: number; to: number; programme: () => void }) => {
      const now = new Map();
      const sched = new Map();
      const r = new XmltvReader(now, sched, false, NOW, sink);
      r.feed(doc);
      r.end();
      return [now, sched];
    };
    // The sink's span covers the programme, so it is read whole in one run and for its texts only
    // in the other.
    expect(tables({ from: 0, to: NOW * 2, programme: () => {} })).toEqual(tables());
  });
});

describe('episodeOfXmltvNs', () => {
  it.each([
    ['1.4.0/1', 'S2 E5'],
    ['0 . 11 . ', 'S1 E12'],
    ['.3.', 'E4'],
    ['2/5..', 'S3'],
    ['', ''],
  ])('%j', (ns, text) => {
    expect(episodeOfXmltvNs(ns)).toBe(text);
  });
});
