// Properties the readers of provider data must hold whatever they are sent: hostile M3U
// playlists, Xtream answers, XMLTV files (plain and gzip) and short-EPG answers. Each property
// pairs a generator of inputs (mutations of well-formed ones and raw noise) with an oracle:
// no error other than the clear ones the format allows, success only for well-formed input,
// results of the promised shape. `npm run fuzz` runs them by the hundred thousand; the unit
// tests run a small share with a fixed seed.
import { gunzipSync, gzipSync } from 'node:zlib';
import fc from 'fast-check';
import type { Section } from '../../src/common/models';
import { parseM3u, sectionOfAddress } from '../../src/server/catalog/m3u';
import {
  parseArrayOfObjects,
  SECTION_ACTIONS,
  toCategories,
  toItems,
} from '../../src/server/catalog/xtream_parse';
import { _normChannel } from '../../src/server/guide/norm_channel';
import { shortEpgOfAnswer } from '../../src/server/guide/short_epg';
import { XmlTextDecoder } from '../../src/server/guide/xml_text_decoder';
import {
  MAX_ENTRIES,
  type NowTable,
  type SchedTable,
  XmltvReader,
} from '../../src/server/guide/xmltv_reader';
import { decodeBody } from '../../src/server/net/http_client';
import { element } from '../element';

export interface FuzzProperty {
  name: string;
  /** Runs the property; the details say how many cases ran and the first that failed. */
  check(params: { numRuns: number; seed: number }): Promise<fc.RunDetails<unknown>>;
}

/**
 * Hides the input type T behind `unknown`, so that properties over texts, bytes and tuples fit
 * into one list. `fc.check` returns the outcome where `fc.assert` would throw, so a caller has to
 * look at `failed` itself.
 */
function fuzzProperty<T>(name: string, property: fc.IRawProperty<T>): FuzzProperty {
  return {
    name,
    // The await covers both kinds of property: `fc.check` gives the details directly for a
    // synchronous one and a promise for an asynchronous one.
    check: async (params) => (await fc.check(property, params)) as fc.RunDetails<unknown>,
  };
}

/** Text pieces that matter to the formats, mixed with any text. */
const token = (words: readonly string[]) => fc.oneof(fc.constantFrom(...words), fc.string({ maxLength: 12 }));
/**
 * `maxLength` limits the number of pieces, not of characters: 60 pieces can make a text far longer
 * than 60.
 */
const textOf = (words: readonly string[], maxLength = 60) =>
  fc.array(token(words), { maxLength }).map((parts) => parts.join(''));

/** An error the format may raise with a text a user can read; anything else is a fault found. */
function expectClearError(e: unknown, allowed: readonly ((e: Error) => boolean)[]): void {
  // The predicates see only real Error objects; any other thrown value fails at once. Throwing
  // from here is what makes fast-check count the case as failed and shrink its input.
  if (!(e instanceof Error) || !allowed.some((ok) => ok(e))) {
    throw new Error(`unexpected error: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  }
}

const isSyntax = (e: Error) => e instanceof SyntaxError;
/**
 * The message is tested as well as the type, because a plain programming error, such as reading a
 * member of undefined, is a TypeError too and must not pass as a decoding error.
 */
const isMalformedText = (e: Error) => e instanceof TypeError && /encoded data was not valid/.test(e.message);

// ---- M3U

const M3U_WORDS = [
  '#EXTM3U',
  '#EXTM3U url-tvg="http://g/e.xml"',
  '#EXTINF:-1',
  '#EXTINF:-1 tvg-id="a" tvg-name="Name" tvg-logo="http://l/x.png" group-title="Sport",',
  ' catchup="default" catchup-days="3" catchup-source="?s={utc}"',
  ',',
  '"',
  '=',
  'http://h:8080/live/u/p/1.ts',
  'http://h/movie/u/p/2.mkv',
  'http://h/series/u/p/3.mp4',
  'rtmp://x/y',
  '#EXTGRP:x',
  '\n',
  '\r\n',
  '\r',
  ' ',
  '\t',
  'Ä',
  '\u0000',
];

/** The stream lines of a playlist as a reader independent of the parser sees them. */
function streamLines(text: string): string[] {
  // Trimming comes before the two tests, so an indented '#EXTGRP:x' is still a directive and a
  // line of blanks is still empty. For 'a\r\n #x\r b ' the result is ['a', 'b'].
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

/**
 * Joins the parser's three sections and compares them with the independently found stream lines:
 * first the count, then each line's id, address and section, and last the categories the entries
 * refer to.
 */
const m3u = fuzzProperty(
  'M3U',
  fc.property(textOf(M3U_WORDS, 80), (text) => {
    const parsed = parseM3u(text);
    const lines = streamLines(text);
    const all = [...parsed.live.items, ...parsed.vod.items, ...parsed.series.items];
    if (all.length !== lines.length)
      throw new Error(`${all.length} entries for ${lines.length} stream lines`);
    // Equal ids would collapse in this map. As the count already matches, finding `m3u_0` up to
    // the last number below proves that no id is used twice.
    const byId = new Map(all.map((i) => [i.id, i]));
    lines.forEach((line, n) => {
      const item = byId.get(`m3u_${n}`);
      if (!item || item.url !== line) throw new Error(`entry ${n} is not the line ${JSON.stringify(line)}`);
      // `includes` compares by identity, so it has to be the same entry object, not another one
      // with an equal address.
      if (!parsed[sectionOfAddress(line)].items.includes(item))
        throw new Error(`entry ${n} in the wrong section`);
    });
    for (const s of ['live', 'vod', 'series'] as const) {
      const { cats, items } = parsed[s];
      // The first category carries the section's own count: three live entries need 'Alle (3)',
      // and an empty section still needs 'Alle (0)'.
      if (cats[0]?.id !== 'all' || cats[0].name !== `Alle (${items.length})`)
        throw new Error(`${s}: first category`);
      const ids = new Set(cats.map((c) => c.id));
      if (ids.size !== cats.length) throw new Error(`${s}: a category twice`);
      for (const i of items) {
        if (typeof i.name !== 'string' || i.name === '') throw new Error(`${s}: entry without a name`);
        // An entry whose `cat` matches no category id would be missing from the category it
        // claims, so the ids are collected first and looked up here.
        if (!ids.has(i.cat)) throw new Error(`${s}: entry in no category`);
      }
    }
  }),
);

// ---- Xtream answers

const jsonValue = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('1', '01', '-1', '1e3', 'null', 'mp4', ''),
);
/**
 * Two of the keys, `__proto__` and `constructor`, also name members of Object.prototype, so a
 * lookup that ignores ownership can meet an inherited value. The values include arrays and nested
 * objects where a text or number would be usual.
 */
const xtreamObject = fc.dictionary(
  fc.constantFrom(
    'stream_id',
    'series_id',
    'name',
    'stream_icon',
    'cover',
    'category_id',
    'category_name',
    'container_extension',
    '__proto__',
    'constructor',
    'x',
  ),
  fc.oneof(
    jsonValue,
    fc.array(jsonValue, { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 3 }), jsonValue),
  ),
  { maxKeys: 8 },
);
/**
 * The weights add up to 11, so about five cases in eleven are arrays of objects as they should be.
 * Without that share the checks on successful parsing would hardly run.
 */
const xtreamAnswerText = fc.oneof(
  { weight: 5, arbitrary: fc.array(xtreamObject, { maxLength: 6 }).map((a) => JSON.stringify(a)) },
  { weight: 2, arbitrary: fc.json() },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.array(xtreamObject, { maxLength: 4 }), fc.nat(), fc.string({ maxLength: 4 }))
      .map(([a, at, junk]) => {
        const t = JSON.stringify(a);
        // The `+ 1` lets the cut fall behind the last character too. For '[{"x":1}]' (9
        // characters), at = 13 and junk 'ab', the cut is 13 % 10 = 3 and 13 % 3 = 1 character
        // goes: '[{"ab":1}]'. That is still valid, so the oracle must parse the result again
        // instead of assuming damage.
        const cut = at % (t.length + 1);
        return t.slice(0, cut) + junk + t.slice(cut + (at % 3));
      }),
  },
  { weight: 1, arbitrary: textOf(['[', ']', '{', '}', ',', ':', '"', 'null', '1', '<html>'], 20) },
);

/** Whether the text is what the load accepts: a JSON array of objects. */
function isArrayOfObjects(text: string): boolean {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return false;
  }
  // The null test is needed because `typeof null` is 'object', and arrays are objects to `typeof`
  // as well. An empty array counts as well-formed, since `every` is true for it.
  return Array.isArray(v) && v.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e));
}

const ACCOUNT = { host: 'http://h:8080', username: 'u', password: 'p' };

/**
 * Checks the parser in both directions against `isArrayOfObjects`: it may refuse only malformed
 * texts and take only well-formed ones. Accepted answers then go through both converters, whatever
 * odd values their members hold.
 */
const xtream = fuzzProperty(
  'Xtream answers',
  fc.property(xtreamAnswerText, fc.constantFrom<Section>('live', 'vod', 'series'), (text, section) => {
    const what = SECTION_ACTIONS[section].items;
    let answer: Record<string, unknown>[];
    try {
      answer = parseArrayOfObjects(text, what);
    } catch (e) {
      // The kind of error is checked before the question whether refusing was right. Apart from
      // syntax errors, the message has to start with the requested action's name.
      expectClearError(e, [isSyntax, (x) => x.message.startsWith(`${what}: `)]);
      if (isArrayOfObjects(text)) throw new Error('a well-formed answer was refused');
      return;
    }
    if (!isArrayOfObjects(text)) throw new Error('a malformed answer was taken');
    const cats = toCategories(section, answer);
    const items = toItems(section, answer, ACCOUNT);
    // Nothing may be dropped or merged: an answer of 6 objects needs 6 items and 7 categories, one
    // more than it has objects.
    if (cats.length !== answer.length + 1 || items.length !== answer.length) throw new Error('lost entries');
    for (const c of cats)
      if (typeof c.id !== 'string' || typeof c.name !== 'string') throw new Error('category shape');
    for (const i of items) {
      for (const k of ['id', 'name', 'url', 'logo', 'cat'] as const) {
        if (typeof i[k] !== 'string') throw new Error(`item member ${k} is no text`);
      }
      if (section !== 'series' && !i.url.startsWith(`${ACCOUNT.host}/`))
        throw new Error('stream address off the server');
    }
    // What is stored must read back as the same list.
    if (JSON.stringify(JSON.parse(JSON.stringify(items))) !== JSON.stringify(items))
      throw new Error('items do not survive JSON');
  }),
);

/**
 * Covers the step before parsing, from raw bytes and a content type to text. Only the kind of
 * error is judged here; an answer that parses is not looked at further.
 */
const xtreamBytes = fuzzProperty(
  'Xtream answer bytes',
  fc.property(
    fc.uint8Array({ maxLength: 64 }),
    fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', undefined),
    (bytes, type) => {
      try {
        parseArrayOfObjects(decodeBody(Buffer.from(bytes), type), 'get_live_streams');
      } catch (e) {
        expectClearError(e, [isSyntax, isMalformedText, (x) => x.message.startsWith('get_live_streams: ')]);
      }
    },
  ),
);

// ---- XMLTV

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * Turns 2026-12-30T12:00:00.000Z into '20261230120000 +0000': the separators go and the first 14
 * characters stay. `offset` is only appended; it does not shift the digits.
 */
const stamp = (ms: number, offset = '+0000') =>
  `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} ${offset}`;

/**
 * Times are minutes relative to NOW. Starts from -180 to 900 reach past both ends of the twelve
 * hours (720 minutes), and a length of at least 1 keeps the stop after the start. The titles bring
 * in an entity and a CDATA section.
 */
const programme = fc
  .record({
    ch: fc.integer({ min: 0, max: 3 }),
    from: fc.integer({ min: -180, max: 900 }),
    len: fc.integer({ min: 1, max: 240 }),
    title: fc.constantFrom('Nachrichten', 'Film &amp; mehr', '<![CDATA[Sport]]>', 'Tatort'),
    desc: fc.option(fc.constantFrom('Eine Folge.', 'Zeile\nzwei', ''), { nil: undefined }),
  })
  .map(
    (p) =>
      `<programme start="${stamp(NOW + p.from * 60_000)}" stop="${stamp(NOW + (p.from + p.len) * 60_000)}" channel="sender${p.ch}.de">\n<title lang="de">${p.title}</title>\n${p.desc === undefined ? '' : `<desc>${p.desc}</desc>\n`}</programme>\n`,
  );
const channel = fc
  .integer({ min: 0, max: 3 })
  .map(
    (n) =>
      `<channel id="sender${n}.de">\n<display-name>Sender ${n}</display-name>\n<display-name>DE: Sender ${n} HD</display-name>\n</channel>\n`,
  );
/**
 * The channels and programmes are drawn separately, so a guide can declare a channel twice or hold
 * programmes for a channel it never declares. Both still count as well-formed.
 */
const wellFormedGuide = fc
  .tuple(fc.array(channel, { maxLength: 4 }), fc.array(programme, { maxLength: 12 }))
  .map(
    ([chs, progs]) => `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${chs.join('')}${progs.join('')}</tv>\n`,
  );
/** A well-formed guide with pieces cut out, doubled or replaced by noise. */
const mutatedGuide = fc
  .tuple(
    wellFormedGuide,
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.nat({ max: 40 }),
        token(['<', '>', '"', '/', '</programme>', '&', '\r', '<title>', '<channel id="']),
      ),
      { maxLength: 6 },
    ),
  )
  .map(([doc, edits]) => {
    let t = doc;
    for (const [at, len, put] of edits) {
      // Positions are taken modulo the current length, because each edit works on the text the
      // previous one left. The next line removes `len % 5`, thus 0 to 4, characters and inserts
      // `put`: a len of 7 removes two, 40 removes none.
      const i = at % (t.length + 1);
      t = t.slice(0, i) + put + t.slice(i + (len % 5));
    }
    return t;
  });
/**
 * The third kind changes the encoding named in the declaration but writes latin1 bytes, so with
 * UTF-16 the name and the bytes disagree. If an edit has already damaged the declaration, the
 * replacement finds nothing and the name stays.
 */
const guideBytes = fc.oneof(
  { weight: 4, arbitrary: mutatedGuide.map((t) => Buffer.from(t, 'utf8')) },
  { weight: 2, arbitrary: wellFormedGuide.map((t) => Buffer.from(t, 'utf8')) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(mutatedGuide, fc.constantFrom('ISO-8859-1', 'windows-1252', 'UTF-16', 'x-unknown'))
      .map(([t, enc]) => Buffer.from(t.replace('encoding="UTF-8"', `encoding="${enc}"`), 'latin1')),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)) },
);

interface Tables {
  now: NowTable;
  sched: SchedTable;
}

/** The reader fed the bytes in pieces cut at `cuts`, as the download hands them over. */
function readGuide(bytes: Buffer, cuts: readonly number[]): Tables {
  const now: NowTable = new Map();
  const sched: SchedTable = new Map();
  const reader = new XmltvReader(now, sched, false, NOW);
  const decoder = new XmlTextDecoder();
  let from = 0;
  // Cuts may be 0, equal or at the very end, which gives empty pieces. For 10 bytes and cuts [14,
  // 7], 14 % 11 = 3, so the pieces are 0–3, 3–7 and 7–10. Sorting keeps the bytes in their order.
  for (const c of [...cuts.map((c) => c % (bytes.length + 1))].sort((a, b) => a - b)) {
    reader.feed(decoder.write(bytes.subarray(from, Math.max(from, c))));
    from = Math.max(from, c);
  }
  reader.feed(decoder.write(bytes.subarray(from)));
  // The decoder is ended before the reader, so that text it gives out only at its end still
  // reaches the reader.
  reader.feed(decoder.end());
  reader.end();
  // The reader fills the two maps passed to its constructor. They are new on each call, so two
  // readings can be compared without sharing entries.
  return { now, sched };
}

/**
 * Schedule entries have two blanks after the times and now texts exactly one: '12:00–13:00
 * Tatort' against '12:00–13:00 Tatort'. The closing \S demands a title, and it also keeps either
 * form from matching the other pattern.
 */
const ENTRY = /^\d{2}:\d{2}–\d{2}:\d{2} {2}\S/;
const NOW_TEXT = /^\d{2}:\d{2}–\d{2}:\d{2} \S/;
const guideErrors = [isMalformedText, (e: Error) => e.message === 'guide element too long'];

function checkTables(t: Tables): void {
  for (const [key, list] of t.sched) {
    if (key === '') throw new Error('an empty channel key');
    // A channel may appear in the schedule only with at least one entry; a key with an empty list
    // is a failure, as is a list above the reader's own limit.
    if (list.length === 0 || list.length > MAX_ENTRIES) throw new Error(`${list.length} entries for ${key}`);
    for (const e of list) if (!ENTRY.test(e)) throw new Error(`entry ${JSON.stringify(e.slice(0, 40))}`);
  }
  for (const v of t.now.values())
    if (!NOW_TEXT.test(v)) throw new Error(`now text ${JSON.stringify(v.slice(0, 40))}`);
}

/**
 * Maps are spread into arrays because JSON.stringify would write a Map as {}. Insertion order is
 * compared too, so equal entries filed in another order count as a difference.
 */
const same = (a: Tables, b: Tables) =>
  JSON.stringify([[...a.now], [...a.sched]]) === JSON.stringify([[...b.now], [...b.sched]]);

/** Reads both ways; success must not depend on where the pieces were cut. */
function readChecked(bytes: Buffer, cuts: readonly number[]): Tables | undefined {
  let whole: Tables;
  try {
    // The uncut reading decides whether the input is acceptable; a clear error there ends the case
    // with undefined.
    whole = readGuide(bytes, []);
  } catch (e) {
    expectClearError(e, guideErrors);
    return undefined;
  }
  checkTables(whole);
  // Outside the try on purpose of the rule: once the uncut reading has succeeded, an error from
  // the cut one, even a clear one, fails the property.
  const pieces = readGuide(bytes, cuts);
  if (!same(whole, pieces)) throw new Error('the tables depend on how the text was cut');
  return whole;
}

const xmltvPlain = fuzzProperty(
  'XMLTV',
  fc.property(guideBytes, fc.array(fc.nat(), { maxLength: 6 }), (bytes, cuts) => {
    readChecked(bytes, cuts);
  }),
);

const xmltvWellFormed = fuzzProperty(
  'XMLTV well-formed',
  fc.property(wellFormedGuide, (doc) => {
    const t = readChecked(Buffer.from(doc, 'utf8'), []);
    // In the other XMLTV properties a clear error is a fair outcome; for this input even a clear
    // error is a failure.
    if (!t) throw new Error('a well-formed guide was refused');
    // Every programme running in the twelve hours is filed under its channel's key.
    for (const m of doc.matchAll(
      /start="(\d{14}) \+0000" stop="(\d{14}) \+0000" channel="sender(\d)\.de"/g,
    )) {
      // Date.UTC counts months from 0, hence the `- 1`. The seconds can be left out because NOW
      // and the generated offsets are whole minutes.
      const ms = (s: string) =>
        Date.UTC(+s.slice(0, 4), +s.slice(4, 6) - 1, +s.slice(6, 8), +s.slice(8, 10), +s.slice(10, 12));
      // Keeps programmes that overlap the twelve hours from NOW. One from 11:30 to 12:30 counts;
      // one that stops exactly at 12:00, or starts exactly twelve hours later, does not.
      if (!(ms(element(m, 2)) > NOW && ms(element(m, 1)) < NOW + 12 * 3_600_000)) continue;
      // The key is built from the id without '.de'. Only the channel's presence is checked, not
      // that this very programme is in its list.
      if (!t.sched.has(_normChannel(`sender${m[3]}`)))
        throw new Error(`programme of sender${m[3]} not filed`);
    }
  }),
);

const xmltvGzip = fuzzProperty(
  'XMLTV gzip',
  fc.property(
    guideBytes,
    fc.oneof(fc.constant('whole' as const), fc.constant('cut' as const), fc.constant('flip' as const)),
    fc.nat(),
    (bytes, damage, at) => {
      const packed = gzipSync(bytes);
      let sent = packed;
      // The remainder is at most length - 1, so at least the last byte is missing.
      if (damage === 'cut') sent = packed.subarray(0, at % packed.length);
      if (damage === 'flip') {
        // The copy leaves `packed` unchanged. The index starts behind the ten-byte gzip header,
        // and XOR with a value other than zero is certain to change the byte.
        sent = Buffer.from(packed);
        const i = 10 + (at % (sent.length - 10));
        sent[i] = sent.readUInt8(i) ^ 0x5a;
      }
      let unpacked: Buffer;
      try {
        unpacked = gunzipSync(sent);
      } catch (e) {
        // zlib's errors are recognised by their code, which begins with 'Z_', rather than by their
        // wording.
        expectClearError(e, [
          (x) =>
            typeof (x as NodeJS.ErrnoException).code === 'string' &&
            /^Z_/.test(String((x as NodeJS.ErrnoException).code)),
        ]);
        if (damage === 'whole') throw new Error('a whole gzip stream was refused');
        return;
      }
      if (damage === 'cut') throw new Error('a cut gzip stream was taken');
      const fromGzip = readChecked(unpacked, []);
      // A flipped stream that still unpacks only has to pass the reader's checks. An undamaged one
      // must give the outcome of the plain bytes: refused in both cases, or equal tables.
      if (damage === 'whole') {
        const plain = readChecked(bytes, []);
        if (
          (plain === undefined) !== (fromGzip === undefined) ||
          (plain && fromGzip && !same(plain, fromGzip))
        )
          throw new Error('gzip and plain differ');
      }
    },
  ),
);

// ---- short EPG

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * Mixes listings with base64 titles, titles of other JSON types, and values that are no objects at
 * all.
 */
const listing = fc.oneof(
  fc.record({ title: fc.string({ maxLength: 20 }).map(b64), start: fc.constant('2026-12-30 12:00:00') }),
  fc.record({ title: jsonValue }),
  jsonValue,
  fc.array(jsonValue, { maxLength: 2 }),
);
const shortEpgBody = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.array(listing, { maxLength: 3 }).map((l) => JSON.stringify({ epg_listings: l })),
  },
  { weight: 1, arbitrary: fc.json() },
  {
    weight: 1,
    arbitrary: textOf(['{', '}', '"epg_listings"', ':', '[', ']', '"title":', '"QQ=="', ','], 20),
  },
);

const shortEpg = fuzzProperty(
  'short EPG',
  fc.property(
    fc.oneof(
      shortEpgBody.map((t) => Buffer.from(t, 'utf8')),
      fc.uint8Array({ maxLength: 40 }),
    ),
    (body) => {
      const r = shortEpgOfAnswer(body);
      const keys = Object.keys(r).sort().join(',');
      // The result is either empty or has both titles; one without the other is a failure. Sorting
      // makes the order of the members irrelevant.
      if (keys !== '' && keys !== 'next,now') throw new Error(`result members ${keys}`);
      if (keys === '') return;
      const { now, next } = r as { now: string; next: string };
      if (typeof now !== 'string' || typeof next !== 'string') throw new Error('titles are no texts');
      // Success only for an object whose first listings are objects.
      const v = JSON.parse(new TextDecoder().decode(body)) as { epg_listings: unknown[] };
      // Only the first two listings are held to being objects; a third may be anything. If the
      // body were no JSON or had no list, this reading would throw and so fail the property.
      const firstTwo = v.epg_listings.slice(0, 2);
      if (!firstTwo.every((l) => l !== null && typeof l === 'object' && !Array.isArray(l)))
        throw new Error('a listing that is no object was taken');
    },
  ),
);

/**
 * The store property is not in this list because it needs a running server, which has to be
 * started before and closed after its cases.
 */
export const PROPERTIES: FuzzProperty[] = [
  m3u,
  xtream,
  xtreamBytes,
  xmltvPlain,
  xmltvWellFormed,
  xmltvGzip,
  shortEpg,
];

// ---- the store, through the real load

/**
 * A section load whose server answers with fuzzed bodies, through HTTP on 127.0.0.1 into a real
 * store: either every value of the section is new, or (on an error, which must be a clear one)
 * the store holds exactly what it held before.
 */
export async function storeProperty(): Promise<{ property: FuzzProperty; close(): Promise<void> }> {
  const { createServer } = await import('node:http');
  const { MemoryKvStore } = await import('../../src/server/store/kv_store');
  const { loadXtreamSection } = await import('../../src/server/catalog/xtream');
  const { IptvProfile } = await import('../../src/common/models');
  let answers = { cats: '[]', items: '[]' };
  const server = createServer((req, res) => {
    // The handler reads `answers` when a request comes in, so the property sets it before starting
    // a load. An action such as 'get_live_streams' does not end in 'categories' and gets the
    // items.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? '';
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(action.endsWith('categories') ? answers.cats : answers.items);
  });
  // Port 0 lets the system pick a free port, which is read back for the profile's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as import('node:net').AddressInfo;
  const profile = new IptvProfile('f', 'F', 'xtream', `http://127.0.0.1:${port}`, 'u', 'p');
  const store = new MemoryKvStore();
  // Versions are part of the snapshot, so a failed load that wrote back the same text under a new
  // version would be noticed too.
  const snapshot = () => JSON.stringify(store.keys().map((k) => [k, store.getString(k), store.version(k)]));
  const property = fuzzProperty(
    'Xtream load into the store',
    fc.asyncProperty(xtreamAnswerText, xtreamAnswerText, async (cats, items) => {
      answers = { cats, items };
      // The store is kept from case to case, so a failed load usually has the result of an earlier
      // successful one to preserve.
      const before = snapshot();
      try {
        await loadXtreamSection(store, profile, 'live');
      } catch (e) {
        expectClearError(e, [
          isSyntax,
          isMalformedText,
          (x) => / keine Liste erhalten$| Eintrag ist kein Objekt$/.test(x.message),
        ]);
        if (snapshot() !== before) throw new Error('a failed load changed the store');
        if (isArrayOfObjects(cats) && isArrayOfObjects(items))
          throw new Error('well-formed answers were refused');
        return;
      }
      if (!isArrayOfObjects(cats) || !isArrayOfObjects(items))
        throw new Error('a malformed answer was stored');
      // A missing key becomes null, and reading its length then throws, which fails the case. Of
      // the stored items only the number is compared with the answer.
      const stored = JSON.parse(store.getString('items_f_live') ?? 'null') as unknown[];
      if (stored.length !== (JSON.parse(items) as unknown[]).length)
        throw new Error('the stored items are not the answer');
    }),
  );
  return { property, close: () => new Promise<void>((r) => server.close(() => r())) };
}
