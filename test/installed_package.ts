// The package packed and installed as a user does it: `npm pack` (its prepack builds), then
// `npm install -g` of the tarball into an empty prefix. For the package test and the start-up
// benchmark, and the start of the installed server.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = new URL('../', import.meta.url).pathname;
const run = promisify(execFile);

export const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  name: string;
  version: string;
  dependencies: Record<string, string>;
};

/** A program and its arguments. */
export type Argv = readonly [program: string, ...args: string[]];

export interface InstalledPackage {
  /** The paths in the tarball. */
  packedFiles: string[];
  /** The installed package folder. */
  dir: string;
  /** The `vexomarl` command npm put on the prefix's PATH. */
  command: string;
}

/** npm as a user runs it: without the settings `npm test` hands its scripts. */
function npmEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) {
    if (/^npm_(lifecycle|package)_|^npm_config_(prefix|global|dry_run)$/i.test(k)) delete env[k];
  }
  return env;
}

/** Packs the project into `work` and installs the tarball into the empty prefix `work/prefix`. */
export async function packAndInstall(work: string): Promise<InstalledPackage> {
  const prefix = join(work, 'prefix');
  const dir = join(prefix, 'lib', 'node_modules', packageJson.name);
  const packed = await run('npm', ['pack', '--json', '--pack-destination', work], {
    cwd: ROOT,
    env: npmEnv(),
    maxBuffer: 1 << 26,
  });
  const [info] = JSON.parse(packed.stdout) as { filename: string; files: { path: string }[] }[];
  if (!info) throw new Error('npm pack named no tarball');
  // The dependencies come from npm's cache where `npm ci` left them, else from the registry.
  // better-sqlite3's install script, which compiles SQLite for minutes when no prebuilt binary
  // can be downloaded, is the one step left out: the binary the project's own install built for
  // this Node goes where that script puts it, for the same version only.
  await run(
    'npm',
    [
      'install',
      '-g',
      '--prefix',
      prefix,
      '--prefer-offline',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      join(work, info.filename),
    ],
    { cwd: work, env: npmEnv(), maxBuffer: 1 << 26 },
  );
  const sqliteOf = (root: string) => join(root, 'node_modules', 'better-sqlite3');
  const versionOf = (root: string) =>
    (JSON.parse(readFileSync(join(sqliteOf(root), 'package.json'), 'utf8')) as { version: string }).version;
  if (versionOf(dir) !== versionOf(ROOT))
    throw new Error(`better-sqlite3 ${versionOf(dir)} installed, the project has ${versionOf(ROOT)}`);
  const binary = join('build', 'Release', 'better_sqlite3.node');
  mkdirSync(join(sqliteOf(dir), 'build', 'Release'), { recursive: true });
  copyFileSync(join(sqliteOf(ROOT), binary), join(sqliteOf(dir), binary));
  return { packedFiles: info.files.map((f) => f.path), dir, command: join(prefix, 'bin', 'vexomarl') };
}

/** Spawns the server command `argv` and gives its address once it prints it. */
export async function startServing(
  argv: Argv,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(argv[0], argv.slice(1), { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      const origin = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (origin) resolve(origin);
    });
    child.once('exit', (code) => reject(new Error(`${argv[0]} exited with ${code}`)));
  });
  return { child, origin };
}
