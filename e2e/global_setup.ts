// Builds the page and the server once per run into a folder of its own, so runs side by side
// never serve each other's half-written build. The folder sits in the project, one level down
// like dist, so the built server finds package.json and node_modules as it does there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('../', import.meta.url).pathname;

export default function setup(): () => void {
  const outDir = mkdtempSync(join(ROOT, '.e2e-build-'));
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--out', outDir], { stdio: 'inherit' });
  process.env.VEXOMARL_E2E_BUILD = outDir;
  process.env.VEXOMARL_WEB_DIR = join(outDir, 'web');
  return () => rmSync(outDir, { recursive: true, force: true });
}
