// The packed package as a user installs it: `npm pack` (its prepack builds), `npm install -g`
// into an empty prefix, then the installed `vexomarl` command on its own — a catalog and guide
// load through the command line, the server's page and config, and nothing that loads TypeScript.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoadedCatalogJson } from '../src/common/catalog_types';
import type { ItemsJob } from '../src/server/catalog/items_worker';
import { parseArrayOfObjects, toItems } from '../src/server/catalog/xtream_parse';
import { workerScript } from '../src/server/platform/worker_script';
import { NO_SQLITE_BINARY } from '../src/server/store/sqlite_open';
import { type FakeProvider, startFakeProvider } from './fake_provider/server';
import { type Argv, packAndInstall, packageJson, startServing } from './installed_package';
import { execStart } from './systemd_unit';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with `code` and `stderr` on the
 * error; the test without the SQLite binary reads both from there.
 */
const run = promisify(execFile);
const pkg = packageJson;

/**
 * Compared with whole package names, so a scoped one stands here with its scope, as
 * `installedPackages` spells it.
 */
const LOADERS = ['tsx', 'esbuild', 'typescript', 'vite', 'ts-node', '@swc/core'];

/** Every package folder under a node_modules tree, scoped ones by their full name. */
function installedPackages(nodeModules: string): string[] {
  // Ends the recursion at a package that has no node_modules of its own; `readdirSync` would throw
  // there.
  if (!existsSync(nodeModules)) return [];
  const names: string[] = [];
  for (const e of readdirSync(nodeModules)) {
    if (e.startsWith('.')) continue;
    const scoped = e.startsWith('@') ? readdirSync(join(nodeModules, e)).map((s) => `${e}/${s}`) : [e];
    for (const name of scoped)
      names.push(name, ...installedPackages(join(nodeModules, name, 'node_modules')));
  }
  // A package nested in several places is listed once for each; the callers only ask whether a
  // name occurs.
  return names;
}

describe('the packed package, installed into an empty prefix', () => {
  // Everything the tests write goes below this one folder, the npm prefix included, so removing it
  // at the end clears it all.
  const work = mkdtempSync(join(tmpdir(), 'vx-pack-'));
  let installed = '';
  let command = '';
  let packedFiles: string[] = [];
  let provider: FakeProvider;
  // Servers from `startServe`, kept so that one left running by a failed test is still ended.
  const children: ChildProcess[] = [];

  // One install serves all tests, so a test that changes it must put it back. The limit of five
  // minutes covers the build, the packing and npm's install.
  beforeAll(async () => {
    provider = await startFakeProvider({ live: 6, vod: 4, series: 2 });
    ({ packedFiles, dir: installed, command } = await packAndInstall(work));
  }, 300_000);

  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL');
    // Unset when the setup failed before the provider was up.
    await provider?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('holds the built program, the page, bin, README and licence, and nothing else', () => {
    for (const f of [
      'bin/vexomarl.js',
      'dist/server/main.js',
      'dist/server/guide_worker.js',
      'dist/server/items_worker.js',
      'dist/web/index.html',
      'dist/web/manifest.webmanifest',
      'dist/web/icons/icon-512.png',
      'README.md',
      'LICENSE',
      'package.json',
    ])
      expect(packedFiles).toContain(f);
    // A file is stray when it lies outside the allowed places, or is a TypeScript source or a
    // source map even inside them: `dist/server/main.js.map` passes the first pattern and is
    // caught by the second.
    const stray = packedFiles.filter(
      (f) =>
        !/^(bin\/vexomarl\.js|dist\/(server|web)\/.+|README\.md|LICENSE|package\.json)$/.test(f) ||
        /\.(tsx?|map)$/.test(f),
    );
    expect(stray).toEqual([]);
  });

  it('depends on no TypeScript loader or build tool, and none is installed with it', () => {
    const manifest = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    expect(Object.keys(manifest.dependencies ?? {}).sort()).toEqual(Object.keys(pkg.dependencies).sort());
    const tree = installedPackages(join(installed, 'node_modules'));
    // Proves that the walk found the real tree; on an empty list the check for loaders below would
    // pass without having looked at anything.
    expect(tree).toContain('better-sqlite3');
    expect(tree.filter((n) => LOADERS.includes(n))).toEqual([]);
  });

  it.each([
    [['--version'], pkg.version],
    [['norm', 'Das Erste HD', 'ZDF'], 'ard\nzdf'],
  ])('vexomarl %j prints %j', async (args, expected) => {
    const { stdout } = await run(command, args, { env: { ...process.env, HOME: work } });
    expect(stdout.trim()).toBe(expected);
  });

  it('loads an account with its guide through the command line', async () => {
    const dataDir = join(work, 'cli-data');
    // Shared by the three commands below: the account that `profiles add` stores is found by
    // `refresh` and `cached` only because they use the same data folder.
    const env = { ...process.env, VEXOMARL_GUIDE_HOST: provider.origin, VEXOMARL_DATA: dataDir };
    const add = spawn(
      command,
      [
        'profiles',
        'add',
        '--type',
        'xtream',
        '--name',
        'T',
        '--url',
        provider.origin,
        '--username',
        provider.username,
        '--password-stdin',
      ],
      { env },
    );
    // Writes the password line and closes stdin, so a reader waiting for the end of input gets it
    // too.
    add.stdin.end(`${provider.password}\n`);
    let id = '';
    add.stdout.on('data', (d) => {
      id += String(d);
    });
    await new Promise((r) => add.once('exit', r));
    expect(id.trim()).toMatch(/^\d+$/);
    // The guide build runs on the built guide worker; it has no way around it.
    const refreshed = await run(command, ['refresh', '--profile', id.trim(), '--section', 'all'], { env });
    expect(refreshed.stdout).toMatch(/EPG fertig: \d+ Sender/);
    const cachedJson = JSON.parse(
      (await run(command, ['cached', '--profile', id.trim()], { env })).stdout,
    ) as LoadedCatalogJson;
    // The counts the fake provider was started with: 6 live, 4 vod, 2 series.
    expect([cachedJson.liveItems.length, cachedJson.vodItems.length, cachedJson.seriesItems.length]).toEqual([
      6, 4, 2,
    ]);
    expect(Object.keys(cachedJson.epgMap).length).toBeGreaterThan(0);
  });

  it('starts the item conversion worker the built server starts, and it converts as the sources do', async () => {
    // The address of the installed main.js is passed instead of this test's own, so the worker is
    // looked up from where the built server would look.
    const script = workerScript(
      new URL(`file://${join(installed, 'dist', 'server', 'main.js')}`).href,
      'items_worker',
    );
    const worker = new Worker(script);
    try {
      // The first message must be the ready signal. It is taken here, so that the next
      // `once('message')` gets the reply to the job; a script that fails to load rejects through
      // 'error'.
      await new Promise<void>((resolve, reject) => {
        worker.once('message', (m: { ready?: boolean }) =>
          m.ready ? resolve() : reject(new Error('not ready')),
        );
        worker.once('error', reject);
      });
      const item = { stream_id: 7, name: 'Film', category_id: '3', container_extension: 'mkv' };
      const text = JSON.stringify([item]);
      const acc = { host: 'http://127.0.0.1:9', username: 'u', password: 'p' };
      // Four shared bytes hold one Int32 entry, index 0 for the job's `slot`; both threads see the
      // same memory.
      const claims = new Int32Array(new SharedArrayBuffer(4));
      const reply = await new Promise<{ ok: boolean; json?: string; count?: number }>((resolve) => {
        worker.once('message', resolve);
        // The job carries the bare object, without the brackets of the array that the expected
        // value is parsed from.
        const part = JSON.stringify(item);
        const job: ItemsJob = { id: 1, section: 'vod', text: part, ends: false, claims, slot: 0, acc };
        worker.postMessage(job);
      });
      // The expected text comes from the source modules, and the JSON is compared as a string, so
      // even a different order of keys fails.
      expect(reply).toEqual({
        id: 1,
        ok: true,
        json: JSON.stringify(toItems('vod', parseArrayOfObjects(text, ''), acc)),
        count: 1,
      });
    } finally {
      await worker.terminate();
    }
  });

  /** Starts a server by `argv` and gives its address once it prints it. */
  async function startServe(argv: Argv): Promise<{ child: ChildProcess; origin: string }> {
    const started = await startServing(argv, {
      ...process.env,
      VEXOMARL_UPDATE_URL: 'http://127.0.0.1:9/version.json',
    });
    children.push(started.child);
    return started;
  }

  it('serves the page and its config as plain JavaScript, and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port; the real one is read from the address the server
    // prints.
    const { child, origin } = await startServe([
      command,
      '--data',
      join(work, 'serve-data'),
      'serve',
      '--port',
      '0',
    ]);
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toMatch(/<link rel="manifest"[\s\S]*<div id="app">/);
    const config = await fetch(`${origin}/api/config`);
    expect(await config.json()).toMatchObject({ version: pkg.version, player: 'html5' });

    // The process runs the installed files with no loader given to node, and no esbuild
    // service (tsx's compiler) runs beside it.
    const pid = child.pid!;
    // The arguments in cmdline each end with a NUL, so the split leaves an empty last piece, which
    // the filter drops.
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    // Only the interpreter is cut off. A flag given to node would stand before `command` and break
    // the equality.
    expect(argv.slice(1)).toEqual([command, '--data', join(work, 'serve-data'), 'serve', '--port', '0']);
    const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    // NODE_OPTIONS could bring in a loader without a trace in the command line, so it is checked
    // separately.
    expect(
      environ.filter(
        (e) => e.startsWith('NODE_OPTIONS=') && /--(import|loader|require|experimental-loader)/.test(e),
      ),
    ).toEqual([]);
    // A native module is mapped into the process when it loads, so its path here shows that the
    // server uses the installed copy.
    const maps = readFileSync(`/proc/${pid}/maps`, 'utf8');
    expect(maps).toContain(join(installed, 'node_modules', 'better-sqlite3'));
    expect(maps).not.toMatch(/esbuild|tsx/);
    // The server's own children are the search for ffmpeg, at most.
    const kids: string[] = [];
    for (const d of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
      // A process may end between the listing and the read; it is then skipped.
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        // The line reads `12 (a b) S 45 …`, and the name may itself hold spaces or brackets.
        // Cutting after the last `)` leaves `S 45 …`, whose second field is the parent's pid.
        if (stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid))
          kids.push(stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
      } catch {}
    }
    expect(kids.filter((name) => name !== 'ffmpeg' && name !== 'ffprobe')).toEqual([]);

    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself would give null; 0 means it shut down on its own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('installs a service unit whose ExecStart runs the installed program', async () => {
    // Puts the unit file below the work folder, not into the configuration of the user running the
    // tests.
    const env = { ...process.env, XDG_CONFIG_HOME: join(work, 'config') };
    const dataDir = join(work, 'service-data');
    const installedUnit = await run(command, ['--data', dataDir, 'service', 'install', '--port', '0'], {
      env,
    });
    expect(installedUnit.stdout).toContain('systemctl --user enable --now vexomarl.service');
    const argv = execStart(readFileSync(join(work, 'config', 'systemd', 'user', 'vexomarl.service'), 'utf8'));
    // Node and the script stand as full paths, so this part of the command needs no PATH lookup.
    // The whole line is then started as it is, to show that it serves.
    expect(argv.slice(0, 4)).toEqual([
      process.execPath,
      join(installed, 'bin', 'vexomarl.js'),
      '--data',
      dataDir,
    ]);
    const { child, origin } = await startServe(argv);
    expect((await fetch(`${origin}/api/config`)).status).toBe(200);
    child.kill('SIGTERM');
  });

  it('without the SQLite binary still runs what needs no store, and says how to mend the rest', async () => {
    const binary = join(
      installed,
      'node_modules',
      'better-sqlite3',
      'build',
      'Release',
      'better_sqlite3.node',
    );
    // Moved aside, not deleted, so that `finally` can restore the shared install even when a check
    // fails.
    renameSync(binary, `${binary}.away`);
    try {
      expect((await run(command, ['norm', 'ZDF'])).stdout.trim()).toBe('zdf');
      // Success becomes undefined and failure the error itself, so a command that wrongly succeeds
      // fails the match below.
      const failed = await run(command, [
        '--data',
        join(work, 'no-sqlite'),
        'profiles',
        'add',
        '--type',
        'm3u',
        '--url',
        'http://127.0.0.1:9/liste.m3u',
      ]).then(
        () => undefined,
        (e: { code?: number; stderr?: string }) => e,
      );
      // `stderr` is compared whole: the one message and a line end, with no stack trace around it.
      expect(failed).toMatchObject({ code: 2, stderr: `${NO_SQLITE_BINARY}\n` });
    } finally {
      renameSync(`${binary}.away`, binary);
    }
  });
});
