// What the first screen loads: builds the page into a scratch folder and sums the entry chunk
// with its static imports (lazy chunks excluded), raw and gzip, next to the 60 KB gzip goal.
//   node bin/run_ts.js bench/page_weight.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * Counted in units of 1024 bytes, the same divisor `kb` prints with, so the limit is 61440 bytes
 * and reaching it exactly still counts as met.
 */
const GOAL_GZIP_JS = 60 * 1024;

/**
 * The strings in `imports` are keys of the manifest, while `file` and `css` are paths inside the
 * output folder.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const root = new URL('../', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'vx-page-weight-'));
try {
  // The manifest is written only because it is switched on here, and the code below depends on it
  // to tell static imports from lazy chunks.
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entryKey = Object.entries(manifest).find(([, c]) => c.isEntry)?.[0];
  if (!entryKey) throw new Error('no entry chunk in the build manifest');
  // A missing key throws, since skipping it would make the total too small without a sign.
  const chunk = (key: string) => {
    const c = manifest[key];
    if (!c) throw new Error(`no chunk ${key} in the build manifest`);
    return c;
  };

  // The entry and everything it imports statically: what the browser fetches before the home screen.
  const first = new Set<string>();
  // Marking a key before descending ends import cycles and counts shared chunks once: if the entry
  // imports A and B and both import C, C is added a single time.
  const walk = (key: string) => {
    if (first.has(key)) return;
    first.add(key);
    for (const k of chunk(key).imports ?? []) walk(k);
  };
  walk(entryKey);

  // Each file is compressed on its own, so the totals are sums of separately compressed files.
  const size = (file: string) => {
    const bytes = readFileSync(join(out, file));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const rows: { kind: string; file: string; raw: number; gzip: number }[] = [];
  // Several chunks may list the same stylesheet; JavaScript needs no such set because the keys in
  // `first` are already unique.
  const cssSeen = new Set<string>();
  for (const key of first) {
    const c = chunk(key);
    rows.push({ kind: 'js', file: c.file, ...size(c.file) });
    for (const css of c.css ?? []) {
      if (cssSeen.has(css)) continue;
      cssSeen.add(css);
      rows.push({ kind: 'css', file: css, ...size(css) });
    }
  }
  // Whatever the static walk did not reach; the `.js` test keeps out manifest entries for other
  // assets.
  const lazy = Object.entries(manifest).filter(([k, c]) => !first.has(k) && c.file.endsWith('.js'));
  const lazyTotal = lazy.reduce(
    (a, [, c]) => {
      const s = size(c.file);
      return { raw: a.raw + s.raw, gzip: a.gzip + s.gzip };
    },
    { raw: 0, gzip: 0 },
  );

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`${pad('first screen', 48)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}`);
  for (const r of rows)
    console.log(`${pad(`  ${r.kind}  ${r.file}`, 48)} ${kb(r.raw).padStart(10)} ${kb(r.gzip).padStart(10)}`);
  const sum = (kind: string) =>
    rows
      .filter((r) => r.kind === kind)
      .reduce((a, r) => ({ raw: a.raw + r.raw, gzip: a.gzip + r.gzip }), { raw: 0, gzip: 0 });
  const js = sum('js');
  const css = sum('css');
  console.log(
    `${pad('JavaScript, first screen', 48)} ${kb(js.raw).padStart(10)} ${kb(js.gzip).padStart(10)}`,
  );
  console.log(`${pad('CSS, first screen', 48)} ${kb(css.raw).padStart(10)} ${kb(css.gzip).padStart(10)}`);
  console.log(
    `${pad(`JavaScript, lazy chunks (${lazy.length})`, 48)} ${kb(lazyTotal.raw).padStart(10)} ${kb(lazyTotal.gzip).padStart(10)}`,
  );
  // The verdict compares unrounded bytes: 61500 bytes prints as 60.1 KB and 100 %, yet is missed.
  console.log(
    `goal: at most ${kb(GOAL_GZIP_JS)} gzip JavaScript on the first screen; measured ${kb(js.gzip)} = ${((js.gzip / GOAL_GZIP_JS) * 100).toFixed(0)} % of the goal (${js.gzip <= GOAL_GZIP_JS ? 'met' : 'missed'})`,
  );
} finally {
  // Runs after a failed build too, so the scratch folder does not stay behind.
  rmSync(out, { recursive: true, force: true });
}
