/*
 * Downloads guide files from a local fake provider through _streamXmlGzIntoMaps and checks what
 * ends up in the now and schedule tables. A test builds XMLTV text with small helpers, places it
 * on the provider, sets a fault if it needs one, reads it and compares the tables. The provider is
 * shared by all tests, while its faults and both tables are renewed before each. Times are given
 * in minutes from a fixed instant and expected in Berlin time. The last group feeds XmltvReader
 * directly, without a connection.
 */
import { pbkdf2 } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGuideFile } from '../../../test/fake_provider/guide';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { _streamXmlGzIntoMaps, type GuideFetchOptions, type NowTable, type SchedTable } from './xmltv_parser';
import { XmltvReader } from './xmltv_reader';

// 13:00 in Berlin.
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MIN = 60_000;

/** XMLTV stamp (UTC, no offset) of NOW plus some minutes. */
function at(min: number): string {
  // Built from the UTC fields, so the machine's time zone has no influence: at(-30) gives
  // 20260115113000, which the tables show as 12:30. Months count from 0, hence the + 1.
  const d = new Date(NOW + min * MIN);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00`;
}

/** A programme over several lines, starting and ending some minutes from NOW. */
function prog(channel: string, from: number, to: number, title: string, extra: string[] = []): string {
  // Writes the offset "+0000" out; tests that put at() into a tag by itself give no offset, and
  // both forms are expected to mean UTC.
  return [
    `  <programme start="${at(from)} +0000" stop="${at(to)} +0000" channel="${channel}">`,
    `    <title lang="de">${title}</title>`,
    ...extra.map((l) => `    ${l}`),
    '  </programme>',
  ].join('\n');
}

function doc(...parts: string[]): string {
  // The empty last part makes the text end in a line break, so the closing tag is a complete line.
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>', ...parts, '</tv>', ''].join('\n');
}

const channel = (id: string, ...names: string[]) =>
  [
    `  <channel id="${id}">`,
    ...names.map((n) => `    <display-name>${n}</display-name>`),
    '  </channel>',
  ].join('\n');

let provider: FakeProvider;
let now: NowTable;
let sched: SchedTable;

beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider.close());
beforeEach(() => {
  // A fault left over from one test would otherwise strike a later one that asks for the same file
  // name.
  provider.faults = {};
  now = new Map();
  sched = new Map();
});

function read(name: string, skipKnown = false, opts: GuideFetchOptions = {}): Promise<void> {
  // The fixed instant keeps the window, and with it the expected times, independent of the clock.
  // As opts is spread last, a test may still replace it.
  return _streamXmlGzIntoMaps(`${provider.origin}/guide/${name}`, now, sched, skipKnown, {
    now: NOW,
    ...opts,
  });
}

function serve(name: string, xml: string | Buffer, delivery?: 'gzip' | 'gzip-header' | 'plain'): void {
  setGuideFile(provider, name, xml, delivery);
}

/**
 * Reads the current bindings at each call, since beforeEach replaces both maps.
 */
const tables = () => ({ now: Object.fromEntries(now), sched: Object.fromEntries(sched) });

describe('_streamXmlGzIntoMaps: the line loop', () => {
  it('files the running programme as now value and every programme of the window under each key', async () => {
    serve(
      'basic.xml',
      doc(
        channel('das.erste.de', 'Das Erste HD', 'ARD'),
        prog('das.erste.de', -30, 30, 'Mittagsmagazin', ['<desc lang="de">Nachrichten &amp; mehr</desc>']),
        prog('Das.Erste.de', 30, 90, 'Rote Rosen'),
      ),
    );
    await read('basic.xml');
    // The id and the two display names come to just two keys, each with the full list. The second
    // programme spells the channel id in other capitals and still joins it. A now value has one
    // blank between times and title, a schedule entry two, with the description on a line of its
    // own.
    expect(tables()).toEqual({
      now: { das: '12:30–13:30 Mittagsmagazin', ard: '12:30–13:30 Mittagsmagazin' },
      sched: {
        das: ['12:30–13:30  Mittagsmagazin\nNachrichten & mehr', '13:30–14:30  Rote Rosen'],
        ard: ['12:30–13:30  Mittagsmagazin\nNachrichten & mehr', '13:30–14:30  Rote Rosen'],
      },
    });
  });

  it('joins titles, descriptions and display names over several lines with single blanks', async () => {
    serve(
      'multi.xml',
      doc(
        '<channel id="x.de">',
        '<display-name lang="de">Pro',
        '  Sieben',
        '</display-name>',
        '</channel>',
        `<programme start="${at(-10)}" stop="${at(50)}" channel="x.de">`,
        '<title lang="de">Die',
        '   <![CDATA[große]]>',
        'Show</title>',
        '<desc lang="de">',
        'Zeile eins',
        'Zeile &quot;zwei&quot;',
        '</desc>',
        '</programme>',
      ),
    );
    await read('multi.xml');
    // The name split over two lines is joined to "Pro Sieben" before its key is made; hence pro7
    // next to the x of the id.
    expect(tables()).toEqual({
      now: { x: '12:50–13:50 Die große Show', pro7: '12:50–13:50 Die große Show' },
      sched: {
        x: ['12:50–13:50  Die große Show\nZeile eins Zeile "zwei"'],
        pro7: ['12:50–13:50  Die große Show\nZeile eins Zeile "zwei"'],
      },
    });
  });

  it('gives the description of the first of sub-title and desc, and cuts it at 2000 characters', async () => {
    serve(
      'desc.xml',
      doc(
        prog('a.de', 0, 60, 'Krimi', ['<sub-title>Folge 3</sub-title>', '<desc>Der Fall</desc>']),
        prog('a.de', 60, 120, 'Lang', [`<desc>${'x'.repeat(2001)}</desc>`]),
        prog('a.de', 120, 180, 'Genau', [`<desc>${'y'.repeat(2000)}</desc>`]),
      ),
    );
    await read('desc.xml');
    // The limit counts the three dots: 2001 characters become 1997 plus "...", 2000 in all, while
    // a text of exactly 2000 stays as it is. In the first programme the sub-title stands before
    // the description and therefore wins.
    const list = sched.get('a')!;
    expect(list[0]).toBe('13:00–14:00  Krimi\nFolge 3');
    expect(list[1]).toBe(`14:00–15:00  Lang\n${'x'.repeat(1997)}...`);
    expect(list[2]).toBe(`15:00–16:00  Genau\n${'y'.repeat(2000)}`);
  });

  it('keeps at most 12 entries, yet the running programme beyond them still becomes the now value', async () => {
    // Twelve programmes of 30 minutes fill the list before the running one is read. The last
    // starts 60 + 11 * 30 = 390 minutes after 13:00, at 19:30.
    const later = Array.from({ length: 12 }, (_, i) =>
      prog('c.de', 60 + i * 30, 90 + i * 30, `Folge ${i + 1}`),
    );
    serve(
      'cap.xml',
      doc(...later, prog('c.de', -5, 25, 'Laeuft gerade'), prog('c.de', 500, 530, 'Folge 14')),
    );
    await read('cap.xml');
    // Entries stay in file order and the cap refuses whatever comes later, even if it starts
    // earlier. The now value must therefore be set independently of whether the list still has
    // room.
    expect(sched.get('c')).toHaveLength(12);
    expect(sched.get('c')![11]).toBe('19:30–20:00  Folge 12');
    expect(now.get('c')).toBe('12:55–13:25 Laeuft gerade');
  });

  it.each([
    ['starts at now: running', 0, 30, true, true],
    ['stops at now: outside', -30, 0, false, false],
    ['starts at the window end: outside', 720, 750, false, false],
    ['starts just before the window end', 719, 750, true, false],
    ['runs over the whole window', -60, 800, true, true],
  ])('window edge: %s', async (_why, from, to, inSched, isNow) => {
    // The window spans 720 minutes from NOW. A programme belongs to it when it stops after the
    // start and starts before the end, both strictly: -30 to 0 is out, 719 to 750 is in. It is the
    // now value only if it has begun, with a start at exactly NOW counting as begun.
    serve('edge.xml', doc(prog('e.de', from, to, 'Sendung')));
    await read('edge.xml');
    expect(sched.has('e')).toBe(inSched);
    expect(now.has('e')).toBe(isNow);
  });

  it('ignores programmes whose times cannot be read, and reads those on one line or with attributes on a later line', async () => {
    serve(
      'odd.xml',
      doc(
        `<programme start="2026011512000" stop="${at(60)}" channel="o.de">`,
        '<title>Dreizehn Zeichen</title>',
        '<desc>weg</desc>',
        '</programme>',
        `<programme start="${at(0)}" stop="${at(60)}" channel="o.de"><title>Eine Zeile</title></programme>`,
        `<programme start="${at(0)}" stop="${at(60)}"`,
        '  channel="o.de">',
        '<title>Spaeter Kanal</title>',
        '</programme>',
      ),
    );
    await read('odd.xml');
    // The first programme has a start of 13 digits and is dropped whole; its title and description
    // must not leak into the next one. The other two share their times but differ in title, so
    // both are kept, and the first of them stays the now value.
    expect(tables()).toEqual({
      now: { o: '13:00–14:00 Eine Zeile' },
      sched: { o: ['13:00–14:00  Eine Zeile', '13:00–14:00  Spaeter Kanal'] },
    });
  });

  it('lets a title line close on its own line and a title that cleans to nothing pass', async () => {
    serve(
      'close.xml',
      doc(
        `<programme start="${at(0)}" stop="${at(60)}" channel="k.de">`,
        '<title><![CDATA[ ]]></title>',
        '<desc>ohne Titel</desc>',
        '</programme>',
        `<programme start="${at(60)}" stop="${at(120)}" channel="k.de">`,
        '<title>Titel',
        '</title>',
        '</programme>',
      ),
    );
    await read('close.xml');
    // The first programme is running, yet with a blank title it gives neither a now value nor an
    // entry, and its description goes with it. The second starts in an hour, so the now table
    // stays empty.
    expect(tables()).toEqual({ now: {}, sched: { k: ['14:00–15:00  Titel'] } });
  });

  it('files a programme listed twice once, and lets two channels with one key share it', async () => {
    serve(
      'dup.xml',
      doc(
        channel('zdf.de', 'ZDF HD'),
        channel('zdf2.de', 'ZDF'),
        prog('zdf.de', 0, 60, 'Heute'),
        prog('zdf.de', 0, 60, 'Heute'),
        prog('zdf2.de', -10, 50, 'Andere Uhr'),
        prog('zdf2.de', 60, 120, 'Danach'),
      ),
    );
    await read('dup.xml');
    // Both channels feed the key zdf, one by its id and one by its name. The first running
    // programme read keeps the now value there, whereas zdf2, fed by one channel only, gets the
    // other.
    expect(now.get('zdf')).toBe('13:00–14:00 Heute');
    expect(now.get('zdf2')).toBe('12:50–13:50 Andere Uhr');
    // The repeated "Heute" is filed once. The list follows the order of the file, not of the
    // times: 13:00 stands before 12:50.
    expect(sched.get('zdf')).toEqual([
      '13:00–14:00  Heute',
      '12:50–13:50  Andere Uhr',
      '14:00–15:00  Danach',
    ]);
  });

  it('with skipKnown adds only the first programme of keys no earlier source filled', async () => {
    serve('first.xml', doc(prog('a.de', -10, 50, 'A eins'), prog('a.de', 50, 110, 'A zwei')));
    serve(
      'second.xml',
      doc(
        prog('a.de', -10, 50, 'A anders'),
        prog('b.de', 30, 90, 'B eins'),
        prog('b.de', 90, 150, 'B zwei'),
        prog('c.de', -5, 55, 'C eins'),
        prog('c.de', 55, 115, 'C zwei'),
      ),
    );
    await read('first.xml');
    // The order of the two reads matters: key a has to be filled already when the second source
    // comes with skipKnown. For b and c the first programme is taken and the second refused,
    // although the key was new to this source; b gets no now value because its programme starts
    // only in 30 minutes.
    await read('second.xml', true);
    expect(tables()).toEqual({
      now: { a: '12:50–13:50 A eins', c: '12:55–13:55 C eins' },
      sched: {
        a: ['12:50–13:50  A eins', '13:50–14:50  A zwei'],
        b: ['13:30–14:30  B eins'],
        c: ['12:55–13:55  C eins'],
      },
    });
  });

  it('splits lines at LF, CR LF and a lone CR', async () => {
    // The helpers return several lines in one string; joining and splitting again gives single
    // lines, so that the three kinds of line break alternate within the elements too.
    const lines = [channel('m.de', 'Mix'), prog('m.de', 0, 60, 'Eins'), prog('m.de', 60, 120, 'Zwei')]
      .join('\n')
      .split('\n');
    const mixed = lines.map((l, i) => l + ['\n', '\r\n', '\r'][i % 3]).join('');
    serve('eol.xml', `<tv>\r${mixed}</tv>`);
    await read('eol.xml');
    expect(sched.get('mix')).toEqual(['13:00–14:00  Eins', '14:00–15:00  Zwei']);
  });
});

describe('_streamXmlGzIntoMaps: fetching and decoding', () => {
  const small = doc(channel('g.de', 'Gut'), prog('g.de', -10, 50, 'Läuft'), prog('g.de', 50, 110, 'Später'));

  it.each([
    ['gzip named .gz, no content-encoding', 'small.xml.gz', 'gzip'],
    ['gzip with content-encoding, plain name', 'small-enc.xml', 'gzip-header'],
    ['gzip with content-encoding and .gz', 'both.xml.gz', 'gzip-header'],
    ['plain', 'small.xml', 'plain'],
  ] as const)('reads %s, sending exactly its two request headers', async (_why, name, delivery) => {
    // Either sign is enough for unpacking, the .gz at the end of the URL or the content-encoding
    // header. With both present the body must still be unpacked just once.
    serve(name, small, delivery);
    await read(name);
    expect(now.get('gut')).toBe('12:50–13:50 Läuft');
    expect(sched.get('g')).toEqual(['12:50–13:50  Läuft', '13:50–14:50  Später']);
    // The provider records the requests of all tests, so the latest one for this path is taken.
    const seen = provider.requests.filter((r) => r.url === `/guide/${name}`).at(-1)!;
    expect(seen.headers['user-agent']).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    expect(seen.headers['accept-encoding']).toBe('gzip');
  });

  it.each(['plain', 'gzip'] as const)('reads a %s file by the encoding it declares', async (delivery) => {
    const xml = doc(
      channel('k.de', 'Käse TV'),
      prog('k.de', -10, 50, 'Bärenstark'),
      prog('k.de', 50, 110, 'Süß'),
    );
    const name = `latin1-${delivery}.xml${delivery === 'gzip' ? '.gz' : ''}`;
    // doc() writes a UTF-8 declaration, which is swapped before the text is turned into Latin-1
    // bytes. Read as UTF-8, the single byte 0xe4 of "ä" would raise.
    serve(name, Buffer.from(xml.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"'), 'latin1'), delivery);
    await read(name);
    expect(sched.get('kaesetv')).toEqual(['12:50–13:50  Bärenstark', '13:50–14:50  Süß']);
  });

  it('fails on a file that declares UTF-8 but is not', async () => {
    // The declaration still says UTF-8 while "ä" is the lone byte 0xe4, which the strict decoder
    // must refuse rather than replace.
    serve('false-utf8.xml', Buffer.from(doc(prog('k.de', -10, 50, 'Bärenstark')), 'latin1'), 'plain');
    await expect(read('false-utf8.xml')).rejects.toThrow();
  });

  it.each([404, 500, 302])('adds nothing and raises nothing on status %i', async (status) => {
    serve('status.xml', small);
    provider.faults['guide:status.xml'] = { status };
    // An entry from before shows that such an answer leaves filled tables alone as well, not only
    // empty ones.
    now.set('known', 'x');
    await read('status.xml');
    expect(tables()).toEqual({ now: { known: 'x' }, sched: {} });
  });

  it.each([
    [5, ['g', 'gut']],
    [6, []],
  ])('after %i redirects files the keys %j', async (hops, keys) => {
    serve('moved.xml', small);
    // /N answers a redirect to /N-1, /1 to the file.
    const hopServer = createServer((req, res) => {
      // Starting at /5 gives five redirects, /5 to /4 and on to /1, whose answer leads to the
      // file; /6 gives one more, and the read then ends without an error and with nothing filed.
      const n = Number(req.url!.slice(1));
      res.writeHead(302, { location: n > 1 ? `/${n - 1}` : `${provider.origin}/guide/moved.xml` });
      res.end();
    });
    await new Promise<void>((r) => hopServer.listen(0, '127.0.0.1', r));
    try {
      const { port } = hopServer.address() as AddressInfo;
      // Called directly because the read helper is bound to the provider's address, while the
      // chain starts at the hop server.
      await _streamXmlGzIntoMaps(`http://127.0.0.1:${port}/${hops}`, now, sched, false, { now: NOW });
      expect(Object.keys(tables().now).sort()).toEqual(keys);
    } finally {
      hopServer.close();
    }
  });

  it('adds nothing for a missing file', async () => {
    await read('missing.xml');
    expect(tables()).toEqual({ now: {}, sched: {} });
  });

  // A large file so that the fault lies well behind the first programmes.
  const words = (i: number) =>
    Array.from({ length: 40 }, (_, k) => `Wort${(i * 7919 + k * 104729) % 100003}`);
  // Each of the 400 programmes has a channel of its own and no display names, so sched.size is the
  // number of programmes filed.
  const big = doc(
    ...Array.from({ length: 400 }, (_, i) =>
      prog(`ch${i}.de`, -10, 50, `Titel ${i}`, [`<desc>${words(i).join(' ')}</desc>`]),
    ),
  );
  // Half of the body in the form in which it is sent: the compressed length for gzip, the byte
  // length for plain text.
  const half = (delivery: string) =>
    Math.floor((delivery === 'gzip' ? gzipSync(big).length : Buffer.byteLength(big)) / 2);

  it.each([
    ['a break in the middle', { cutAt: -1 }, 'plain'],
    ['a break in the middle of a compressed body', { cutAt: -1 }, 'gzip'],
    ['a corrupt gzip stream', { corruptGzip: true }, 'gzip'],
    ['malformed UTF-8', { malformedUtf8: true }, 'plain'],
    ['malformed UTF-8 inside gzip', { malformedUtf8: true }, 'gzip'],
  ] as const)('raises on %s and keeps what was filed before', async (_why, fault, delivery) => {
    const name = `fault-${delivery}.xml${delivery === 'gzip' ? '.gz' : ''}`;
    serve(name, big, delivery);
    // The -1 in the table only marks that a cut is wanted; the real position depends on the
    // delivery and is put in here.
    provider.faults[`guide:${name}`] = 'cutAt' in fault ? { cutAt: half(delivery) } : fault;
    await expect(read(name)).rejects.toThrow();
    // Some but not all programmes must have arrived: none would mean that the fault discarded what
    // was filed, 400 that it came too late to matter. The first entry is compared in full,
    // description included.
    expect(sched.size).toBeGreaterThan(0);
    expect(sched.size).toBeLessThan(400);
    expect(sched.get('ch0')).toEqual([`12:50–13:50  Titel 0\n${words(0).join(' ')}`]);
  });

  it('files all that came before a break while zlib lags behind the connection', async () => {
    serve('lag.xml.gz', big, 'gzip');
    provider.faults['guide:lag.xml.gz'] = { cutAt: half('gzip') };
    // zlib works on libuv's thread pool: with every thread busy, the break is seen first.
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    // The jobs are started but not awaited before the read, so they hold the threads while the
    // body arrives and breaks off. Awaiting them first would free the pool and remove the lag
    // under test.
    const busy = Array.from(
      { length: threads },
      () => new Promise((done) => pbkdf2('x', 'y', 400_000, 32, 'sha256', done)),
    );
    await expect(read('lag.xml.gz')).rejects.toThrow();
    // Lets the jobs finish here, so that they do not slow down the tests that follow.
    await Promise.all(busy);
    // Half of the compressed bytes hold about half of the programmes.
    expect(sched.size).toBeGreaterThan(150);
  });

  it('raises when the server accepts but never answers', async () => {
    serve('hang.xml', small);
    provider.faults['guide:hang.xml'] = { hang: true };
    // The shortened deadline makes the failure come after a fifth of a second instead of after the
    // policy's own time.
    await expect(read('hang.xml', false, { deadlines: { headMs: 200 } })).rejects.toThrow(
      'Zeitüberschreitung: keine Antwort',
    );
  });

  it('raises when the body stops flowing, keeping what came before', async () => {
    serve('stall.xml', big);
    provider.faults['guide:stall.xml'] = { stallAt: half('plain') };
    await expect(read('stall.xml', false, { deadlines: { idleMs: 200 } })).rejects.toThrow(
      'Zeitüberschreitung: die Antwort bricht ab',
    );
    // The reader files programmes while the body flows, so those read before the stall stay
    // although the call fails.
    expect(sched.size).toBeGreaterThan(0);
  });

  it('raises when nothing listens', async () => {
    const url = 'http://127.0.0.1:9/guide.xml';
    // A failed connection raises, unlike an answer with a status other than 200, which returns
    // quietly.
    await expect(_streamXmlGzIntoMaps(url, now, sched, false, { now: NOW })).rejects.toThrow();
  });
});

describe('XmltvReader', () => {
  it('gives the same tables whatever pieces the text arrives in', () => {
    // CR LF breaks are used because a piece can end between the two characters; the reader must
    // then not treat the LF as a further line in a way that changes the texts.
    const text = doc(
      channel('s.de', 'Säter', 'Zweiter Name'),
      prog('s.de', -10, 50, 'Überall', ['<desc>Mit', 'zwei Zeilen</desc>']),
      prog('s.de', 50, 110, 'Ende'),
    ).replaceAll('\n', '\r\n');
    const whole = { now: new Map(), sched: new Map() } as { now: NowTable; sched: SchedTable };
    const r = new XmltvReader(whole.now, whole.sched, false, NOW);
    r.feed(text);
    r.end();
    // Checks the reference itself first; otherwise the pieces could agree with a result that is
    // wrong in the same way.
    expect(whole.sched.get('saeter')).toEqual(['12:50–13:50  Überall\nMit zwei Zeilen', '13:50–14:50  Ende']);
    for (const size of [1, 2, 3, 7, 64]) {
      const n: NowTable = new Map();
      const s: SchedTable = new Map();
      const piecewise = new XmltvReader(n, s, false, NOW);
      for (let i = 0; i < text.length; i += size) piecewise.feed(text.slice(i, i + size));
      piecewise.end();
      expect({ n, s }).toEqual({ n: whole.now, s: whole.sched });
    }
  });

  it('reads a last line without a line break', () => {
    const n: NowTable = new Map();
    const s: SchedTable = new Map();
    const r = new XmltvReader(n, s, false, NOW);
    r.feed(`<programme start="${at(0)}" stop="${at(60)}" channel="l.de">\n<title>Letzte</title>`);
    // Neither a line break nor a closing programme tag follows the title, so only end() can bring
    // the entry into the table.
    r.end();
    expect(s.get('l')).toEqual(['13:00–14:00  Letzte']);
  });
});
