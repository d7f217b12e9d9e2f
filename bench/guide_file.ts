// The generated guide files of the benchmarks (600 channels, gzip, about 150 MB for 7 days)
// and a plain file server for them in a process of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import { type GuideChannel, writeGuide } from '../test/fake_provider/guide';

/** Files are generated once into this folder. */
export const CACHE = join(tmpdir(), 'vexomarl-bench-guide');

/** The channels, each with the one of its names a playlist gives it. */
export const CHANNELS: (GuideChannel & { playlistName: string })[] = Array.from({ length: 600 }, (_, i) => {
  const playlistName = `DE: Kanal ${i + 1} HD`;
  return {
    id: `kanal${i + 1}.de`,
    names: [`Kanal ${i + 1}`, playlistName, `Kanal ${i + 1} FHD`],
    playlistName,
  };
});
// Gives about 150 MB for 600 channels and 7 days, compressing about 6x like real guide files.
const DESCRIPTION_WORDS = 340;

/**
 * The file `name` with programmes from `hoursBefore` before now to `hoursAfter` after it, made
 * when missing or older than `maxAgeMs`; `edit` changes each piece of its text.
 */
export async function ensureFile(
  name: string,
  hoursBefore: number,
  hoursAfter: number,
  maxAgeMs: number,
  edit: (text: string) => string = (text) => text,
): Promise<string> {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, name);
  // The window moves on: an old file holds fewer programmes inside it than a fresh one.
  if (existsSync(file) && Date.now() - statSync(file).mtimeMs < maxAgeMs) return file;
  const tmp = `${file}.part`;
  const gz = createGzip({ level: 6 });
  const out = createWriteStream(tmp);
  gz.pipe(out);
  let raw = 0;
  const pending: string[] = [];
  const flush = async () => {
    const text = pending.join('');
    pending.length = 0;
    if (!gz.write(text)) await new Promise((r) => gz.once('drain', r));
  };
  // writeGuide is synchronous: collect per channel, write with back-pressure between channels.
  for (let i = 0; i < CHANNELS.length; i += 20) {
    const slice = CHANNELS.slice(i, i + 20);
    writeGuide(slice, { hoursBefore, hoursAfter, descriptionWords: DESCRIPTION_WORDS }, (s) => {
      // only the first slice keeps the document head, only the last its end
      const text = edit(s);
      pending.push(text);
      raw += Buffer.byteLength(text);
    });
    if (i > 0) pending.splice(0, 2);
    if (i + 20 < CHANNELS.length) pending.pop();
    await flush();
  }
  await new Promise<void>((r) => {
    out.once('finish', () => r());
    gz.end();
  });
  renameSync(tmp, file);
  console.log(
    `generated ${name}: ${(raw / 1e6).toFixed(0)} MB raw, ${(statSync(file).size / 1e6).toFixed(1)} MB gzip`,
  );
  return file;
}

/** Serves `files` (address path to file) on 127.0.0.1. */
export function startFileServer(
  files: Record<string, string>,
): Promise<{ origin: string; child: ChildProcess }> {
  const script = `
    const http = require('node:http'); const fs = require('node:fs');
    const files = ${JSON.stringify(files)};
    http.createServer((req, res) => {
      const f = files[req.url.split('?')[0]];
      if (!f) { res.writeHead(404); res.end(); return; }
      res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': fs.statSync(f).size });
      fs.createReadStream(f, { highWaterMark: 1 << 16 }).pipe(res);
    }).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    child.stdout!.once('data', (d) => resolve({ origin: `http://127.0.0.1:${String(d).trim()}`, child }));
  });
}
