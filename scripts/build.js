// `npm run build`: the page (vite) and the server with its command line and workers (esbuild),
// as plain JavaScript in one folder: DIR/web and DIR/server (DIR is dist unless --out says).
// With --if-stale only the parts older than their sources are built (`npm start`).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build as buildServer } from 'esbuild';
import { build as buildPage } from 'vite';

const ROOT = new URL('../', import.meta.url).pathname;
const { values } = parseArgs({ options: { out: { type: 'string' }, 'if-stale': { type: 'boolean' } } });
const out = resolve(ROOT, values.out ?? 'dist');

// Each worker is a file of its own beside the server, where the server starts it from.
const SERVER_ENTRIES = {
  main: 'src/server/main.ts',
  guide_worker: 'src/server/guide/guide_worker.ts',
  items_worker: 'src/server/catalog/items_worker.ts',
  guide_json_worker: 'src/server/catalog/guide_json_worker.ts',
};

/** Newest modification time under the given files and folders, tests left out. */
function newest(paths) {
  let t = 0;
  for (const p of paths) {
    const full = join(ROOT, p);
    const st = statSync(full);
    if (st.isDirectory()) {
      for (const e of readdirSync(full, { recursive: true, withFileTypes: true })) {
        if (e.isFile() && !/\.test\.tsx?$/.test(e.name))
          t = Math.max(t, statSync(join(e.parentPath, e.name)).mtimeMs);
      }
    } else t = Math.max(t, st.mtimeMs);
  }
  return t;
}

const isStale = (output, sources) =>
  !values['if-stale'] || !existsSync(output) || statSync(output).mtimeMs < newest(sources);

const buildScript = 'scripts/build.js';
if (isStale(join(out, 'web', 'index.html'), ['src/web', 'src/common', 'vite.config.ts', buildScript])) {
  await buildPage({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(out, 'web'), emptyOutDir: true },
  });
}
if (isStale(join(out, 'server', 'main.js'), ['src/server', 'src/common', buildScript])) {
  await buildServer({
    absWorkingDir: ROOT,
    entryPoints: SERVER_ENTRIES,
    outdir: join(out, 'server'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The dependencies stay in node_modules: better-sqlite3 is native, the others are installed with it.
    packages: 'external',
    legalComments: 'none',
    logLevel: 'warning',
  });
}
