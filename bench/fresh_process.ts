// Figures measured in fresh Node processes, so that a peak RSS is the measured work's alone. A
// child prints its figures as one JSON line, its last. It runs either under the TypeScript
// loader or as the build ships the server: one esbuild bundle, packages left in node_modules,
// the guide worker built beside it where the code starts it from.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const ROOT = new URL('../', import.meta.url).pathname;
const OUT = join(ROOT, 'node_modules', '.cache', 'vexomarl-bench');

/** The arguments that run a TypeScript file of the project. */
export const underTsx = (file: string): string[] => [join(ROOT, 'bin/run_ts.js'), join(ROOT, file)];

/** `file` bundled as the server is built; the path of the bundle. */
export async function shippedBundle(file: string, name: string): Promise<string> {
  // Under node_modules no package scope is found: this one makes the bundles modules.
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'package.json'), '{ "type": "module" }\n');
  await build({
    absWorkingDir: ROOT,
    entryPoints: { [name]: file, guide_worker: 'src/server/guide/guide_worker.ts' },
    outdir: OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  return join(OUT, `${name}.js`);
}

/**
 * Runs `node ...args` and reads the figures `names` from the JSON line it ends with; `what` names
 * it in a failure.
 */
export function runChild<Name extends string>(
  args: string[],
  what: string,
  names: readonly Name[],
): Promise<Record<Name, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => {
      err += String(d);
    });
    child.once('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`${what} failed (${code}): ${err.split('\n').slice(0, 3).join(' ')}`));
        return;
      }
      try {
        resolve(figuresOf(out, names));
      } catch (e) {
        reject(new Error(`${what}: ${(e as Error).message}`));
      }
    });
  });
}

/** The figures `names` of the JSON line `out` ends with, each a number. */
function figuresOf<Name extends string>(out: string, names: readonly Name[]): Record<Name, number> {
  const printed = JSON.parse(out.trim().split('\n').at(-1) ?? '') as Record<string, unknown>;
  const missing = names.filter((name) => typeof printed[name] !== 'number');
  if (missing.length > 0) throw new Error(`no figure ${missing.join(', ')} in ${out.slice(-200)}`);
  return printed as Record<Name, number>;
}
