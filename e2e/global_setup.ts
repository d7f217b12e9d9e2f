// Builds the page once per run into a folder of its own, so runs side by side never serve
// each other's half-written build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'vx-web-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  );
  process.env.VEXOMARL_WEB_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
