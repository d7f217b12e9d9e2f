/*
 * Runs XmltvScanner over short XMLTV texts and compares the reported events, in order, with the
 * expected ones, then checks attrIn by itself. The scan helper records handler calls as tagged
 * tuples and lets the piece size and the wanted amount vary, so one expected list can serve
 * several cuts of the same text. The time stamp cases compare with xmltvMs, so they show that
 * reading in place and reading a trimmed copy agree.
 */
import { describe, expect, it } from 'vitest';
import {
  attrIn,
  MAX_CHILDREN,
  MAX_ELEMENT,
  NOT_WANTED,
  TEXTS_WANTED,
  type Wanted,
  WHOLE_WANTED,
  type XmltvProgramme,
  XmltvScanner,
} from './xmltv_scan';
import { xmltvMs } from './xmltv_text';

type Event = ['channel', string] | ['name', string, string] | ['programme', XmltvProgramme];

/** Scans the text in pieces of the given size; programmes are wanted (whole) unless their start is NaN. */
function scan(text: string, pieceSize = text.length, wanted: Wanted = WHOLE_WANTED): Event[] {
  const events: Event[] = [];
  const scanner = new XmltvScanner({
    channel: (id) => events.push(['channel', id]),
    displayName: (id, raw) => events.push(['name', id, raw]),
    wants: (start) => (Number.isNaN(start) ? NOT_WANTED : wanted),
    // The scanner reuses its record for the next programme: without the copy, earlier events would
    // show the values of the last one.
    programme: (p) => events.push(['programme', structuredClone(p)]),
  });
  for (let i = 0; i < text.length; i += pieceSize) scanner.feed(text.slice(i, i + pieceSize));
  scanner.end();
  return events;
}

const S = '20260115120000 +0000';
const E = '20260115130000 +0000';
const T0 = Date.UTC(2026, 0, 15, 12);
const T1 = Date.UTC(2026, 0, 15, 13);

const programme = (p: Partial<XmltvProgramme>): Event => [
  'programme',
  {
    channel: 'a.de',
    start: T0,
    stop: T1,
    titles: [],
    subTitles: [],
    descs: [],
    categories: [],
    episodeNums: [],
    ...p,
  },
];

describe('XmltvScanner', () => {
  // In the declined case the start "x" reads as NaN, and the skip ends at the first closing
  // programme tag, the inner one. Where the text ends inside a programme, the description still
  // lacks its closing tag, so end() drops it with the held rest, while the title before it stays.
  it.each<[string, string, Event[]]>([
    [
      'every child the guide and the grid read, raw with their closing tags',
      `<programme start="${S}" stop="${E}" channel="a.de"><title lang="de">Tor &amp; Sieg</title>
        <sub-title>Folge 2</sub-title><desc>Lang</desc><desc lang="en">Long</desc>
        <category lang="de">Sport</category><category>Fußball</category>
        <episode-num system="xmltv_ns">0.1.</episode-num><episode-num system='onscreen'>S01E02</episode-num>
      </programme>`,
      [
        programme({
          titles: ['Tor &amp; Sieg</title>'],
          subTitles: ['Folge 2</sub-title>'],
          descs: ['Lang</desc>', 'Long</desc>'],
          categories: ['Sport</category>', 'Fußball</category>'],
          episodeNums: [
            { system: 'xmltv_ns', raw: '0.1.</episode-num>' },
            { system: 'onscreen', raw: 'S01E02</episode-num>' },
          ],
        }),
      ],
    ],
    [
      'channels with their display names; names of a channel without id are passed over',
      `<channel id="A.de"><display-name>Eins</display-name>\n<display-name lang="de">Zwei\n</display-name ></channel>
       <channel><display-name>Ohne</display-name></channel><channel id="b.de"/><display-name>Draussen</display-name>`,
      [
        ['channel', 'A.de'],
        ['name', 'A.de', 'Eins</display-name>'],
        ['name', 'A.de', 'Zwei\n</display-name >'],
        ['channel', ''],
        ['channel', 'b.de'],
      ],
    ],
    [
      'a declined programme is passed over whole, also what looks like markup inside it',
      `<programme start="x" stop="${E}" channel="a.de"><title>Weg</title><programme start="${S}"></programme>
       <programme start="${S}" stop="${E}" channel="a.de"><title>Da</title></programme>`,
      [programme({ titles: ['Da</title>'] })],
    ],
    [
      'a self-closing programme and children that are empty elements give nothing',
      `<programme start="${S}" stop="${E}" channel="a.de"/><programme start="${S}" stop="${E}"><title/><desc /></programme>`,
      [programme({ channel: '' })],
    ],
    [
      'a programme the text ends inside is handed on with what it has',
      `<programme start="${S}" stop="${E}" channel="a.de"><title>Bis hier</title><desc>abgeschnit`,
      [programme({ titles: ['Bis hier</title>'] })],
    ],
    [
      'markup inside comments is not read',
      `<!-- <channel id="c.de"> --><programme start="${S}" stop="${E}" channel="a.de"><!-- <title>Nein</title> --><title>Ja</title></programme>`,
      [programme({ titles: ['Ja</title>'] })],
    ],
  ])('%s', (_why, text, events) => {
    // Cut into single characters, every tag and text spans several pieces, so the held rest and
    // its joining are exercised; the events must not differ from those of one piece.
    for (const size of [text.length, 5, 1]) expect(scan(text, size)).toEqual(events);
  });

  it(`keeps the first ${MAX_CHILDREN} texts of each kind`, () => {
    const titles = Array.from({ length: MAX_CHILDREN + 5 }, (_, i) => `<title>${i}</title>`).join('');
    const [[, p]] = scan(`<programme start="${S}" stop="${E}">${titles}</programme>`) as [
      ['programme', XmltvProgramme],
    ];
    expect(p.titles).toHaveLength(MAX_CHILDREN);
    expect(p.titles[0]).toBe('0</title>');
  });

  it('reads each time stamp as written, the start of one programme and the stop before it in other zones', () => {
    // Minute k after T0, in one of two zones; the first ones come again at the end.
    const stamp = (k: number) => {
      // The digits count on by minutes but odd ones carry -0130, which puts them 90 minutes later:
      // minute 1 is 13:31 UTC. Some stops thus lie before their starts, which the scanner does not
      // check.
      const d = new Date(T0 + k * 60_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
      return `${d} ${k % 2 === 0 ? '+0000' : '-0130'}`;
    };
    const ks = [...Array.from({ length: 40 }, (_, k) => k), 0, 1, 2, 3];
    // The blank before the stop sends it through the trimmed copy, while the start, with a digit
    // at both ends, is read in place.
    const text = ks
      .map((k) => `<programme start="${stamp(k)}" stop=" ${stamp(k + 1)}"><title>t</title></programme>`)
      .join('\n');
    const got = scan(text, 65_536).map((e) => (e[0] === 'programme' ? [e[1].start, e[1].stop] : []));
    expect(got).toEqual(ks.map((k) => [xmltvMs(stamp(k)), xmltvMs(stamp(k + 1))]));
  });

  it.each([
    ['20260115200000 +0100'],
    ['20260115200000+0100'],
    ['20260115200000'],
    ['20260115200000 +01'],
    ['20260115200000 +0100 '],
    ['\u00a020260115200000 -0130'],
    ['2026011520000'],
    ['2026O115200000 +0100'],
    ['00990101000000 +0000'],
    ['20261340250000 +0100'],
  ])('reads the time stamp %j in place as the trimmed text reads', (stamp) => {
    const [[, p]] = scan(`<programme start="${S}" stop='${stamp}'><title>t</title></programme>`) as [
      ['programme', XmltvProgramme],
    ];
    // toEqual takes NaN as equal to NaN, so unreadable stamps fit the same check. The start stays
    // readable, or the programme would be declined and give no event.
    expect(p.stop).toEqual(xmltvMs(stamp.trim()));
  });

  it('leaves categories and episode numbers out of a programme wanted for its texts only', () => {
    // The CDATA category holds what looks like a description: were it not passed over to its own
    // closing tag, x would land in descs before d.
    const text = `<programme start="${S}" stop="${E}" channel="a"><category>c</category><title>t</title><episode-num system="onscreen">S1</episode-num><sub-title>s</sub-title><category><![CDATA[<desc>x</desc>]]></category><desc>d</desc></programme>`;
    const whole = scan(text);
    const [[, p]] = whole as [['programme', XmltvProgramme]];
    expect(p.categories).toHaveLength(2);
    expect(p.episodeNums).toHaveLength(1);
    for (const size of [text.length, 7, 1])
      expect(scan(text, size, TEXTS_WANTED)).toEqual([
        ['programme', { ...p, categories: [], episodeNums: [] }],
      ]);
  });

  it('refuses an element that never ends, but not a declined programme of any length', () => {
    const open = `<programme start="${S}" stop="${E}"><desc>`;
    expect(() => scan(open + 'x'.repeat(MAX_ELEMENT), 65_536)).toThrow('guide element too long');
    // While a skip finds no closing tag, it keeps at most the last 11 characters, the length of
    // "</programme", so the limit is not reached.
    const declined = `<programme start="x" stop="${E}"><desc>${'x'.repeat(2 * MAX_ELEMENT)}</desc></programme>`;
    expect(scan(declined, 65_536)).toEqual([]);
  });
});

describe('attrIn', () => {
  // The empty start is passed over, and pdc-start does not count because no blank stands before
  // its "start"; that leaves the last one, 1.
  const tag = `<programme channel = 'a.de' start="" stop="2" pdc-start="9" start='1'>`;
  it.each([
    ['channel', 'a.de'],
    ['start', '1'],
    ['stop', '2'],
    ['id', ''],
  ])('%s is %j', (name, value) => {
    expect(attrIn(tag, 0, tag.length, name)).toBe(value);
  });

  it('looks only inside the tag', () => {
    const text = `<a x="1"><b y="2">`;
    // The search itself runs past the first tag and finds y there; only the upper bound rules it
    // out.
    expect(attrIn(text, 0, text.indexOf('>'), 'y')).toBe('');
  });
});
