// Guide benchmark: a generated XMLTV file of about 150 MB (600 channels, 7 days, gzip) and one of
// 11 MB holding only the next twelve hours (also with typographic quotes and dashes in its titles,
// as German guides write them), served by a separate process on 127.0.0.1. Prints side by side,
// in one run, for each file:
//   (a) the floor: the same bytes downloaded, gunzipped (chunkSize 64 KiB), UTF-8-decoded by the
//       platform's TextDecoder and split into lines, nothing else;
//   (a2) the same, decoded by the guide's own decoder as (b) decodes: what (b) costs beyond it;
//   (b) _streamXmlGzIntoMaps on it;
//   (c) the same file through npm XML parsers as a peer would use them, each only extracting
//       programme start/stop/channel/title (htmlparser2, saxes and sax streaming; @iptv/xmltv and
//       epg-parser on the whole document);
// then the peak RSS of (a) and (b) in fresh processes for the 150 MB file and a 600 MB one
// (28 days), bundled as the server is built and under the TypeScript loader,
// and the server's event-loop delay (p99) during a guide build on the 150 MB file.
// Files are generated once into a cache folder under the system's temporary directory.
// Run: node bin/run_ts.js bench/guide.ts [--rounds N] [--skip-peers] [--skip-600]
import { execFileSync } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { request } from 'undici';
import { IptvProfile } from '../src/common/models';
import { StoreKeys } from '../src/common/store_keys';
import { updateEpgSection } from '../src/server/guide/guide_build';
import { XmlTextDecoder } from '../src/server/guide/xml_text_decoder';
import { _streamXmlGzIntoMaps, GUNZIP_CHUNK } from '../src/server/guide/xmltv_parser';
import type { KvStore } from '../src/server/store/kv_store';
import { runChild, shippedBundle, underTsx } from './fresh_process';
import { CHANNELS, ensureFile, startFileServer } from './guide_file';
import { median } from './stats';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string' },
    'skip-peers': { type: 'boolean' },
    'skip-600': { type: 'boolean' },
    child: { type: 'string' },
    url: { type: 'string' },
  },
});
const ROUNDS = Number(values.rounds ?? 5);

// ---------------------------------------------------------------- the pipelines measured

/** Text of the next gunzipped chunk, or of the end when there is none. */
type Decode = (chunk?: Uint8Array) => string;

function platformDecode(): Decode {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  return (chunk) => (chunk ? utf8.decode(chunk, { stream: true }) : utf8.decode());
}

function guideDecode(): Decode {
  const d = new XmlTextDecoder();
  return (chunk) => (chunk ? d.write(chunk) : d.end());
}

async function gunzippedText(
  url: string,
  onText: (s: string) => void,
  decode = platformDecode(),
): Promise<void> {
  const { createGunzip } = await import('node:zlib');
  const res = await request(url, { method: 'GET', headers: { 'accept-encoding': 'gzip' } });
  const gunzip = res.body.pipe(createGunzip({ chunkSize: GUNZIP_CHUNK }));
  for await (const chunk of gunzip as AsyncIterable<Uint8Array>) onText(decode(chunk));
  onText(decode());
}

/** (a) Lines split at LF, CR LF and CR and handed to nothing; (a2) with the guide's decoder. */
async function floor(url: string, decode?: Decode): Promise<number> {
  let lines = 0;
  let chars = 0;
  let rest = '';
  await gunzippedText(
    url,
    (s) => {
      let pos = 0;
      for (;;) {
        let end = s.indexOf('\n', pos);
        const cr = s.indexOf('\r', pos);
        if (cr !== -1 && (end === -1 || cr < end)) end = cr;
        if (end === -1) break;
        const line = pos === 0 ? rest + s.slice(0, end) : s.slice(pos, end);
        chars += line.length;
        lines++;
        pos = end + 1;
      }
      rest = pos === 0 ? rest + s : s.slice(pos);
    },
    decode,
  );
  return lines + chars;
}

/** (b) */
async function ours(url: string): Promise<number> {
  const now = new Map<string, string>();
  const sched = new Map<string, string[]>();
  await _streamXmlGzIntoMaps(url, now, sched, false);
  return sched.size;
}

/** A programme as a peer reads it; an attribute may be missing. */
interface Programme {
  start: string | undefined;
  stop: string | undefined;
  channel: string | undefined;
  title: string;
}

/** A streaming SAX-style peer: programme attributes on open, title text until its close. */
function saxCollector() {
  const out: Programme[] = [];
  let cur: Programme | undefined;
  let inTitle = false;
  return {
    out,
    open(name: string, attrs: Record<string, string>) {
      if (name === 'programme')
        cur = { start: attrs.start, stop: attrs.stop, channel: attrs.channel, title: '' };
      else if (name === 'title' && cur) inTitle = true;
    },
    text(t: string) {
      if (inTitle && cur) cur.title += t;
    },
    close(name: string) {
      if (name === 'title') inTitle = false;
      else if (name === 'programme' && cur) {
        out.push(cur);
        cur = undefined;
      }
    },
  };
}

const PEERS: Record<string, (url: string) => Promise<number>> = {
  async htmlparser2(url) {
    const { Parser } = await import('htmlparser2');
    const c = saxCollector();
    const p = new Parser(
      { onopentag: (n, a) => c.open(n, a), ontext: (t) => c.text(t), onclosetag: (n) => c.close(n) },
      { xmlMode: true },
    );
    await gunzippedText(url, (s) => p.write(s));
    p.end();
    return c.out.length;
  },
  async saxes(url) {
    const { SaxesParser } = await import('saxes');
    const c = saxCollector();
    const p = new SaxesParser();
    p.on('opentag', (t) => c.open(t.name, t.attributes as Record<string, string>));
    p.on('text', (t) => c.text(t));
    p.on('cdata', (t) => c.text(t));
    p.on('closetag', (t) => c.close(t.name));
    await gunzippedText(url, (s) => {
      if (s) p.write(s);
    });
    p.close();
    return c.out.length;
  },
  async sax(url) {
    const sax = (await import('sax')).default;
    const c = saxCollector();
    const p = sax.parser(true);
    p.onopentag = (t) => c.open(t.name, t.attributes as Record<string, string>);
    p.ontext = (t) => c.text(t);
    p.oncdata = (t) => c.text(t);
    p.onclosetag = (n) => c.close(n);
    await gunzippedText(url, (s) => {
      if (s) p.write(s);
    });
    p.close();
    return c.out.length;
  },
  async '@iptv/xmltv'(url) {
    const { parseXmltv } = await import('@iptv/xmltv');
    const parts: string[] = [];
    await gunzippedText(url, (s) => parts.push(s));
    const doc = parseXmltv(parts.join(''));
    const out = (doc.programmes ?? []).map((p) => ({
      start: p.start,
      stop: p.stop,
      channel: p.channel,
      title: p.title?.[0]?._value,
    }));
    return out.length;
  },
  async 'epg-parser'(url) {
    const parser = (await import('epg-parser')).default;
    const parts: string[] = [];
    await gunzippedText(url, (s) => parts.push(s));
    const doc = parser.parse(parts.join(''));
    const out = doc.programs.map((p) => ({
      start: p.start,
      stop: p.stop,
      channel: p.channel,
      title: p.title[0]?.value,
    }));
    return out.length;
  },
};

// ---------------------------------------------------------------- child processes

/** One measurement in a fresh process: its time and peak RSS. */
async function childMain(mode: string, url: string): Promise<void> {
  const t0 = performance.now();
  let result: number;
  if (mode === 'floor') result = await floor(url);
  else if (mode === 'ours') result = await ours(url);
  else if (mode === 'build') result = await buildWithLoopDelay(url);
  else if (mode === 'none') result = 0;
  else {
    const peer = PEERS[mode];
    if (!peer) throw new Error(`no mode ${mode}`);
    result = await peer(url);
  }
  const ms = performance.now() - t0;
  process.stdout.write(
    `${JSON.stringify({ ms, rssMb: process.resourceUsage().maxRSS / 1024, result, ...extra })}\n`,
  );
}
const extra: Record<string, number> = {};

/** Texts only; the store module would pull in the SQLite binding, which a bundle cannot carry. */
class TextStore implements KvStore {
  private readonly map = new Map<string, string>();
  getString(key: string) {
    return this.map.get(key);
  }
  setString(key: string, value: string) {
    this.map.set(key, value);
  }
  getStringList = () => undefined;
  setStringList() {}
  getInt = () => undefined;
  setInt() {}
  getBool = () => undefined;
  setBool() {}
  remove(key: string) {
    this.map.delete(key);
  }
  keys = () => [...this.map.keys()];
  transaction<T>(write: () => T): T {
    return write();
  }
  close() {}
}

/** The guide build as the server runs it, with the server's event loop watched meanwhile. */
async function buildWithLoopDelay(host: string): Promise<number> {
  const store = new TextStore();
  const profile = new IptvProfile('b', 'Bench', 'm3u', '', '', '');
  store.setString(
    StoreKeys.items('b', 'live'),
    JSON.stringify(
      CHANNELS.map((c, i) => ({ id: `m3u_${i + 1}`, name: c.playlistName, url: '', logo: '', cat: 'all' })),
    ),
  );
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  // Something the page would be asking meanwhile: small synchronous store reads.
  const tick = setInterval(() => store.getString(StoreKeys.items('b', 'live')), 20);
  await updateEpgSection(store, profile, () => {}, { guideHost: host, wait: async () => {} });
  clearInterval(tick);
  h.disable();
  extra.p99Ms = h.percentile(99) / 1e6;
  extra.maxMs = h.max / 1e6;
  return Object.keys(JSON.parse(store.getString(StoreKeys.epgCache('b')) ?? '{}')).length;
}

/** What every child prints; a build adds its event loop's delays. */
const FIGURES = ['ms', 'rssMb', 'result'] as const;

/**
 * The figures `names` of a measurement in a fresh process, as the server is built or under the
 * TypeScript loader.
 */
function measure<Name extends string>(
  mode: string,
  url: string,
  names: readonly Name[],
  plainBundle?: string,
): Promise<Record<Name, number>> {
  const script = plainBundle ? [plainBundle] : underTsx('bench/guide.ts');
  // Only the whole-document peers need a larger heap than the default.
  const heap = mode in PEERS ? ['--max-old-space-size=8192'] : [];
  return runChild([...heap, ...script, '--child', mode, '--url', url], mode, names);
}

// ---------------------------------------------------------------- files and server

// ---------------------------------------------------------------- main

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const f150 = await ensureFile('guide-150.xml.gz', 1, 7 * 24, 2 * 86_400_000);
  const f600 = values['skip-600']
    ? undefined
    : await ensureFile('guide-600.xml.gz', 1, 28 * 24, 2 * 86_400_000);
  // Every programme inside the twelve hours: the reader's whole work, not its skipping.
  const f12 = await ensureFile('guide-12h.xml.gz', 0, 12, 10 * 60_000);
  // The same with what German guides write too: typographic quotes and dashes in every title.
  const f12typo = await ensureFile('guide-12h-typo.xml.gz', 0, 12, 10 * 60_000, (text) =>
    text.replaceAll('Sendung', '„Sendung“ –'),
  );
  const files: Record<string, string> = {
    '/guide-150.xml.gz': f150,
    '/guide-12h.xml.gz': f12,
    '/guide-12h-typo.xml.gz': f12typo,
    '/epgshare01/epg_ripper_DE1.xml.gz': f150,
  };
  if (f600) files['/guide-600.xml.gz'] = f600;
  const { origin, child } = await startFileServer(files);
  const url150 = `${origin}/guide-150.xml.gz`;
  try {
    console.log(
      `cpu: ${execFileSync('nproc').toString().trim()} cores, node ${process.version}; ${ROUNDS} rounds, medians`,
    );
    // (a), (a2) and (b) alternate in this process so all see the same machine load.
    const sideBySide = async (url: string) => {
      await floor(url);
      await floor(url, guideDecode());
      await ours(url);
      const a: number[] = [];
      const a2: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        a.push(await time(() => floor(url)));
        a2.push(await time(() => floor(url, guideDecode())));
        b.push(await time(() => ours(url)));
      }
      return { fa: median(a), fa2: median(a2), fb: median(b) };
    };
    const verdict = (fa: number, fb: number) =>
      fb / fa <= 1.3 ? 'ok (goal <= 1.3x)' : 'OVER (goal <= 1.3x)';
    const lineFor =
      (fa: number) =>
      (name: string, ms: number, note = '') =>
        console.log(
          `${name.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms ${(ms / fa).toFixed(2).padStart(6)}x ${note}`,
        );
    const rows = (title: string, r: { fa: number; fa2: number; fb: number }) => {
      const line = lineFor(r.fa);
      console.log(`${title.padEnd(28)} ${'time'.padStart(10)} ${'vs (a)'.padStart(7)}`);
      line('(a) floor', r.fa);
      line('(a2) floor, guide decoder', r.fa2);
      line('(b) _streamXmlGzIntoMaps', r.fb, `${verdict(r.fa, r.fb)}; ${(r.fb / r.fa2).toFixed(2)}x (a2)`);
    };
    rows('12-hour file (all in window)', await sideBySide(`${origin}/guide-12h.xml.gz`));
    rows('12-hour, „quotes“ and – dashes', await sideBySide(`${origin}/guide-12h-typo.xml.gz`));
    const whole = await sideBySide(url150);
    rows('150 MB file', whole);
    const { fb } = whole;
    const line = lineFor(whole.fa);
    if (!values['skip-peers']) {
      for (const name of Object.keys(PEERS)) {
        try {
          const r = await measure(name, url150, FIGURES);
          line(
            `(c) ${name}`,
            r.ms,
            `${r.rssMb.toFixed(0)} MB RSS, ${r.result} programmes ${r.ms > fb ? '(b faster)' : '(b SLOWER)'}`,
          );
        } catch (e) {
          console.log(`(c) ${name.padEnd(24)} failed: ${(e as Error).message}`);
        }
      }
    }
    console.log('peak RSS in fresh processes (goal < 150 MB, not growing with the file):');
    const plain = await shippedBundle('bench/guide.ts', 'bench-guide');
    console.log(`  ${''.padEnd(26)} ${'as built'.padStart(12)} ${'under tsx'.padStart(12)}`);
    const rssRow = async (name: string, mode: string, url: string) => {
      const p = await measure(mode, url, FIGURES, plain);
      const t = await measure(mode, url, FIGURES);
      const cell = (r: { rssMb: number }) => `${r.rssMb.toFixed(0)} MB`.padStart(12);
      console.log(`  ${name.padEnd(26)} ${cell(p)} ${cell(t)}`);
    };
    await rssRow('nothing (the process)', 'none', '');
    await rssRow('(a) floor, 150 MB', 'floor', url150);
    await rssRow('(b) 150 MB', 'ours', url150);
    if (f600) {
      await rssRow('(a) floor, 600 MB', 'floor', `${origin}/guide-600.xml.gz`);
      await rssRow('(b) 600 MB', 'ours', `${origin}/guide-600.xml.gz`);
    }
    const build = await measure('build', origin, [...FIGURES, 'p99Ms', 'maxMs']);
    console.log(
      `guide build (150 MB as DE1, others 404): ${(build.ms / 1000).toFixed(2)} s, ${build.result} channels, ` +
        `server and worker ${build.rssMb.toFixed(0)} MB RSS; event-loop delay p99 ${build.p99Ms.toFixed(1)} ms, ` +
        `max ${build.maxMs.toFixed(1)} ms (goal p99 < 50 ms)`,
    );
  } finally {
    child.kill();
  }
}

if (values.child) await childMain(values.child, values.url ?? '');
else await main();
