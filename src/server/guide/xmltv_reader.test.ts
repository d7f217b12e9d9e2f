/*
 * Feeds XmltvReader with text directly and checks its tables, its channel keys and its upper
 * limits. One small guide is written in many layouts, each of which must give the same expected
 * tables in pieces of any tested size. Further groups look at elements left open, odd attributes,
 * repeated or excessive display names, and the caps on channels and table keys. Each reading uses
 * a new reader with its own tables and a fixed instant, and end() comes before the results are
 * looked at.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_CHANNELS,
  MAX_KEYS,
  MAX_NAMES,
  type NowTable,
  type SchedTable,
  XmltvReader,
} from './xmltv_reader';

// 13:00 in Berlin.
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/** XMLTV stamp of NOW plus some minutes, written in Berlin's offset. */
function at(min: number): string {
  // The clock is moved on by 60 minutes to match the "+0100" written after it: at(0) gives
  // 20260115130000 +0100, which is 12:00 UTC and so exactly NOW.
  const d = new Date(NOW + (min + 60) * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0100`;
}

function read(
  text: string,
  pieceSize = text.length,
): { now: NowTable; sched: SchedTable; reader: XmltvReader } {
  const now: NowTable = new Map();
  const sched: SchedTable = new Map();
  const reader = new XmltvReader(now, sched, false, NOW);
  // By default the text goes in as one piece; for an empty text the loop does not run at all and
  // only end() is called.
  for (let i = 0; i < text.length; i += pieceSize) reader.feed(text.slice(i, i + pieceSize));
  reader.end();
  // The reader is returned too, since the names of a channel can be asked for even when no
  // programme has used them.
  return { now, sched, reader };
}

const tables = (r: { now: NowTable; sched: SchedTable }) => ({
  now: Object.fromEntries(r.now),
  sched: Object.fromEntries(r.sched),
});

// One guide written in each layout real sources use: two display names, a running programme
// with sub-title and description, a later one, and one beyond the twelve hours.
const USUAL = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="zdf.de">
    <display-name lang="de">ZDF HD</display-name>
    <display-name>Zweites</display-name>
  </channel>
  <programme start="${at(-15)}" stop="${at(45)}" channel="zdf.de">
    <title lang="de">Heute</title>
    <sub-title>Nachrichten</sub-title>
    <desc lang="de">Lang</desc>
    <category>News</category>
  </programme>
  <programme start="${at(45)}" stop="${at(105)}" channel="zdf.de">
    <title>Krimi &amp; mehr</title>
    <desc>Spannend</desc>
  </programme>
  <programme start="${at(800)}" stop="${at(860)}" channel="zdf.de">
    <title>Zu spaet</title>
  </programme>
</tv>
`;

/**
 * "ZDF HD" comes to the same key as the id zdf.de, so two names and an id leave two keys. The
 * sub-title stands before the description and is the one taken. The third programme starts 800
 * minutes after NOW, past the 720 of the window, and is missing.
 */
const EXPECTED = {
  now: { zdf: '12:45–13:45 Heute', zweites: '12:45–13:45 Heute' },
  sched: {
    zdf: ['12:45–13:45  Heute\nNachrichten', '13:45–14:45  Krimi & mehr\nSpannend'],
    zweites: ['12:45–13:45  Heute\nNachrichten', '13:45–14:45  Krimi & mehr\nSpannend'],
  },
};

/**
 * Every row must lead to EXPECTED, so a new one may change the writing but not the content that
 * counts. Some rows hold traps: a pdc-start 800 minutes ahead would push the second programme out
 * of the window if taken for its start, and the commented-out programme is running and would show
 * up if it were read. In the CR LF row the position of a break decides its form, CR LF at even
 * offsets and a lone CR at odd ones.
 */
const LAYOUTS: [string, string][] = [
  ['one element per line', USUAL],
  [
    'each element on one line',
    `<tv>
<channel id="zdf.de"><display-name lang="de">ZDF HD</display-name><display-name>Zweites</display-name></channel>
<programme start="${at(-15)}" stop="${at(45)}" channel="zdf.de"><title lang="de">Heute</title><sub-title>Nachrichten</sub-title><desc lang="de">Lang</desc><category>News</category></programme>
<programme start="${at(45)}" stop="${at(105)}" channel="zdf.de"><title>Krimi &amp; mehr</title><desc>Spannend</desc></programme>
<programme start="${at(800)}" stop="${at(860)}" channel="zdf.de"><title>Zu spaet</title></programme>
</tv>`,
  ],
  ['the whole file on one line', USUAL.replace(/\n\s*/g, '')],
  [
    'a header with its first children on the same line',
    `<tv><channel id="zdf.de"><display-name lang="de">ZDF HD</display-name>
<display-name>Zweites</display-name></channel>
<programme start="${at(-15)}" stop="${at(45)}" channel="zdf.de"><title lang="de">Heute</title>
<sub-title>Nachrichten</sub-title><desc lang="de">Lang</desc>
</programme><programme start="${at(45)}" stop="${at(105)}" channel="zdf.de"><desc>Spannend</desc>
<title>Krimi &amp; mehr</title></programme>
<programme start="${at(800)}" stop="${at(860)}" channel="zdf.de"><title>Zu spaet</title></programme></tv>`,
  ],
  [
    'opening tags that continue on the next lines',
    `<tv>
<channel
    id="zdf.de">
  <display-name
      lang="de">ZDF HD</display-name>
  <display-name>Zweites</display-name>
</channel>
<programme start="${at(-15)}"
    stop="${at(45)}"
    channel="zdf.de">
  <title
    lang="de">Heute</title>
  <sub-title>Nachrichten</sub-title>
  <desc>Lang</desc>
</programme>
<programme
  start="${at(45)}" stop="${at(105)}" channel="zdf.de"
>
  <title>Krimi &amp; mehr</title>
  <desc>Spannend</desc>
</programme>
<programme start="${at(800)}"
  stop="${at(860)}" channel="zdf.de">
  <title>Zu spaet</title>
</programme>
</tv>`,
  ],
  ['single quotes', USUAL.replaceAll('"', "'")],
  [
    'attributes in another order, mixed quotes, blanks around "="',
    `<tv>
<channel id = 'zdf.de'><display-name>ZDF HD</display-name><display-name>Zweites</display-name></channel>
<programme channel='zdf.de' stop="${at(45)}" start = '${at(-15)}'>
  <title lang='de'>Heute</title><sub-title>Nachrichten</sub-title><desc>Lang</desc>
</programme>
<programme pdc-start="${at(800)}" stop='${at(105)}' channel="zdf.de" start="${at(45)}" >
  <title>Krimi &amp; mehr</title><desc>Spannend</desc>
</programme>
<programme stop="${at(860)}" start="${at(800)}" channel='zdf.de'><title>Zu spaet</title></programme>
</tv>`,
  ],
  [
    'texts over several lines, CDATA and entities',
    `<tv><channel id="zdf.de">
<display-name>
  ZDF
  HD
</display-name>
<display-name><![CDATA[Zweites]]></display-name>
</channel>
<programme start="${at(-15)}" stop="${at(45)}" channel="zdf.de">
<title>
   Heute
</title>
<sub-title><![CDATA[Nachrichten]]></sub-title>
</programme>
<programme start="${at(45)}" stop="${at(105)}" channel="zdf.de">
<title>Krimi
  &amp;
  mehr</title>
<desc>
  Spannend
</desc>
</programme></tv>`,
  ],
  [
    'comments, other elements and empty ones in between',
    `<tv>
<!-- <programme start="${at(0)}" stop="${at(30)}" channel="zdf.de"><title>Kommentar</title></programme> -->
<channel id="zdf.de"><display-name>ZDF HD</display-name><icon src="http://127.0.0.1/zdf.png"/><display-name/>
<display-name>Zweites</display-name><url>http://127.0.0.1/</url></channel>
<programme start="${at(-15)}" stop="${at(45)}" channel="zdf.de"><title/><title lang="de">Heute</title>
<credits><director>Heute Regie</director><actor role="Anna">Eva</actor></credits>
<sub-title>Nachrichten</sub-title><desc>Lang</desc><rating system="FSK"><value>12</value></rating>
<episode-num system="xmltv_ns">0.2.</episode-num></programme>
<programme start="${at(45)}" stop="${at(105)}" channel="zdf.de"><icon src="x"/><title>Krimi &amp; mehr</title><desc>Spannend</desc></programme>
<programme start="${at(800)}" stop="${at(860)}" channel="zdf.de"/>
</tv>`,
  ],
  ['CR LF and lone CR', USUAL.replace(/\n/g, (_, i: number) => (i % 2 === 0 ? '\r\n' : '\r'))],
  [
    'several titles and descriptions: the first of each counts',
    USUAL.replace(
      '<title lang="de">Heute</title>',
      '<title lang="de">Heute</title><title lang="en">Today</title>',
    )
      .replace('<desc lang="de">Lang</desc>', '<desc lang="de">Lang</desc><desc lang="en">Long</desc>')
      .replace('<desc>Spannend</desc>', '<desc>Spannend</desc><desc>Zweite</desc>'),
  ],
];

describe('XmltvReader: layouts of real sources', () => {
  it.each(LAYOUTS)('%s gives the tables of the usual layout, in pieces of any size', (_layout, text) => {
    // Pieces of 7 and 1 cut through tags, attribute values, entities and line breaks, so the
    // reader has to carry unfinished input from one feed to the next.
    for (const size of [text.length, 64, 7, 1]) expect(tables(read(text, size))).toEqual(EXPECTED);
  });

  it.each([
    ['a programme element left open ends at the next one', USUAL.replace('</programme>', '')],
    ['a channel element left open ends at the first programme', USUAL.replace('</channel>', '')],
  ])('%s', (_why, text) => {
    // Given a plain string, replace removes only its first occurrence, so just one element is left
    // open. It must be closed by what follows, without swallowing the next programme or losing its
    // own.
    expect(tables(read(text))).toEqual(EXPECTED);
  });

  it.each([
    ['an empty attribute value passes to the next one', `start="" start="${at(0)}"`, true],
    ['a longer attribute name is not the one looked for', `xstart="${at(0)}"`, false],
    ['an unquoted value is not read', 'start=20260115120000', false],
  ])('%s', (_why, startAttr, filed) => {
    // Without a readable start the programme is not filed, so the key a shows whether the
    // attribute was found. The empty start="" does not end the search; the second start is used.
    const r = read(`<programme ${startAttr} stop="${at(30)}" channel="a.de"><title>T</title></programme>`);
    expect(r.sched.has('a')).toBe(filed);
  });
});

describe('XmltvReader: display names', () => {
  const repeated = (n: number, body: string) => Array.from({ length: n }, () => body).join('\n');

  it('keeps each name of a channel once, however often the file repeats it', () => {
    const channel =
      '<channel id="zdf.de"><display-name>ZDF</display-name><display-name>Zweites</display-name></channel>';
    // The channel is repeated 200 000 times before its only programme. Were each name kept anew,
    // the programme would have to go through hundreds of thousands of them.
    const text = `<tv>${repeated(200_000, channel)}\n<programme start="${at(0)}" stop="${at(30)}" channel="zdf.de"><title>T</title></programme></tv>`;
    const r = read(text, 65_536);
    // The key of the id comes first, then those of the names in file order. "ZDF" gives the same
    // key as the id and is not listed again.
    expect(r.reader.channelKeys('zdf.de')).toEqual(['zdf', 'zweites']);
    expect([...r.sched.keys()]).toEqual(['zdf', 'zweites']);
  });

  it(`keeps the first ${MAX_NAMES} names of a channel`, () => {
    const names = Array.from({ length: MAX_NAMES + 10 }, (_, i) => `<display-name>Name ${i}</display-name>`);
    const r = read(`<channel id="x.de">${names.join('')}</channel>`);
    const keys = r.reader.channelKeys('x.de');
    // The key of the id comes on top of the names, hence the + 1. Names are numbered from 0, so
    // the last one kept carries MAX_NAMES - 1, and the ten after it are dropped.
    expect(keys).toHaveLength(MAX_NAMES + 1);
    expect(keys.at(-1)).toBe(`name${MAX_NAMES - 1}`);
  });

  it(`takes names of the first ${MAX_CHANNELS} channels only; later ones keep the key of their id`, () => {
    const channels = Array.from(
      { length: MAX_CHANNELS + 1 },
      (_, i) => `<channel id="c${i}.de"><display-name>Name ${i}</display-name></channel>`,
    );
    // Numbering starts at 0, so the channel with the number MAX_CHANNELS is the first one past the
    // limit.
    const r = read(channels.join('\n'), 65_536);
    expect(r.reader.channelKeys(`c${MAX_CHANNELS - 1}.de`)).toEqual([
      `c${MAX_CHANNELS - 1}`,
      `name${MAX_CHANNELS - 1}`,
    ]);
    // The channel is not refused: its programmes could still be filed under the key of the id,
    // only its display name is not remembered.
    expect(r.reader.channelKeys(`c${MAX_CHANNELS}.de`)).toEqual([`c${MAX_CHANNELS}`]);
  }, 60_000);
});

describe('XmltvReader: bounds of the tables', () => {
  it(`files programmes under at most ${MAX_KEYS} keys; known keys still take theirs`, () => {
    // The key is there before the reading starts and counts towards the limit, even though its
    // list is empty.
    const sched: SchedTable = new Map([['known', []]]);
    const reader = new XmltvReader(new Map(), sched, false, NOW);
    const programme = (id: string) =>
      `<programme start="${at(0)}" stop="${at(30)}" channel="${id}.de"><title>T</title></programme>\n`;
    let piece = '';
    for (let i = 0; i < MAX_KEYS + 10; i++) {
      piece += programme(`k${i}`);
      // Collects about 64 K characters before each feed, so the whole text never exists as one
      // string; what is left over goes in after the loop.
      if (piece.length > 65_536) {
        reader.feed(piece);
        piece = '';
      }
    }
    // The programme for the existing key comes last, when the table is already full, to show that
    // the limit stops new keys but not new entries.
    reader.feed(`${piece}${programme('known')}`);
    reader.end();
    expect(sched.size).toBe(MAX_KEYS);
    // One place is taken by "known", so MAX_KEYS - 1 new keys fit, numbered from 0. With a limit
    // of 5 these would be k0 to k3, and k3 is k(5 - 2).
    expect(sched.has(`k${MAX_KEYS - 2}`)).toBe(true);
    expect(sched.has(`k${MAX_KEYS}`)).toBe(false);
    expect(sched.get('known')).toEqual(['13:00–13:30  T']);
    // 200 000 programmes: seconds on a machine busy with the whole suite.
  }, 60_000);
});
