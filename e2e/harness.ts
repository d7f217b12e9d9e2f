// End-to-end helpers: the real app server as a child process, Debian's chromium through
// playwright-core, and a remote control that speaks in key presses.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import type { FakeProvider } from '../test/fake_provider/server';

const ROOT = new URL('../', import.meta.url).pathname;

/**
 * The built command the tests run: the run's own build (see global_setup), else the project's
 * dist (benchmarks build it first).
 */
export const APP_ENTRY = join(process.env.VEXOMARL_E2E_BUILD ?? join(ROOT, 'dist'), 'server', 'main.js');

export function chromiumPath(): string {
  if (process.env.VEXOMARL_CHROMIUM) return process.env.VEXOMARL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('chromium not found on PATH (apt-get install chromium)');
}

/**
 * Tests never reach the real update server or guide host: unless a test points them at the
 * fake provider, they go to a closed port on loopback.
 */
const OFFLINE_DEFAULTS = {
  VEXOMARL_UPDATE_URL: 'http://127.0.0.1:9/version.json',
  VEXOMARL_GUIDE_HOST: 'http://127.0.0.1:9',
};

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'vx-e2e-'));
}

/**
 * Runs the command line on `dataDir` and gives its output. Asynchronous, since the fake provider
 * it talks to answers in this very process.
 */
export function vexomarl(dataDir: string, args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [APP_ENTRY, '--data', dataDir, ...args],
      { encoding: 'utf8', env: { ...process.env, TZ: 'Europe/Berlin' }, maxBuffer: 1 << 26 },
      (err, out) => (err ? reject(err) : resolve(out.trim())),
    );
    child.stdin?.end(input);
  });
}

/** A fresh data directory with one Xtream account of `provider` whose live section is loaded; and its id. */
export async function liveTvAccount(
  provider: FakeProvider,
  name = 'Test',
): Promise<{ dataDir: string; id: string }> {
  const dataDir = freshDataDir();
  const add = ['profiles', 'add', '--type', 'xtream', '--name', name, '--url', provider.origin];
  const id = await vexomarl(
    dataDir,
    [...add, '--username', provider.username, '--password-stdin'],
    `${provider.password}\n`,
  );
  await vexomarl(dataDir, ['refresh', '--profile', id, '--section', 'live']);
  return { dataDir, id };
}

export async function accountWithLiveTv(provider: FakeProvider, name = 'Test'): Promise<string> {
  return (await liveTvAccount(provider, name)).dataDir;
}

/** A fresh data directory with one M3U account for `provider`'s playlist, imported; and its id. */
export async function playlistAccount(provider: FakeProvider): Promise<{ dataDir: string; id: string }> {
  const dataDir = freshDataDir();
  const add = [
    'profiles',
    'add',
    '--type',
    'm3u',
    '--name',
    'Liste',
    '--url',
    `${provider.origin}/playlist.m3u`,
  ];
  const id = await vexomarl(dataDir, add);
  await vexomarl(dataDir, ['refresh', '--profile', id, '--section', 'live']);
  return { dataDir, id };
}

export interface AppProcess {
  origin: string;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `vexomarl serve` on a free port with its own data directory. */
export async function startApp(
  opts: { dataDir?: string; env?: Record<string, string>; args?: string[] } = {},
): Promise<AppProcess> {
  const dataDir = opts.dataDir ?? freshDataDir();
  const child = spawn(
    process.execPath,
    [APP_ENTRY, '--data', dataDir, 'serve', '--port', '0', ...(opts.args ?? [])],
    {
      env: { ...process.env, TZ: process.env.TZ ?? 'Europe/Berlin', ...OFFLINE_DEFAULTS, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errText = '';
  child.stderr!.on('data', (d) => {
    errText += String(d);
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const [, origin] = /(http:\/\/[^\s/]+)\//.exec(out) ?? [];
      if (origin) resolve(origin);
    });
    child.once('exit', (code) => reject(new Error(`app exited with ${code}: ${errText}`)));
  });
  return {
    origin,
    dataDir,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export async function openPage(
  browser: Browser,
  origin: string,
  size = { width: 1280, height: 720 },
): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

/** A remote control: arrows, OK and Back, as key presses on whatever holds the focus. */
export function remote(page: Page) {
  return {
    press: (key: string, times = 1) => pressTimes(page, key, times),
    ok: () => page.keyboard.press('Enter'),
    back: () => page.keyboard.press('Escape'),
    /** Holds a key down with repeats (as a remote does), then lets it go. */
    async hold(key: string, repeats: number, intervalMs = 40) {
      await page.keyboard.down(key);
      for (let i = 0; i < repeats; i++) {
        await page.waitForTimeout(intervalMs);
        await page.keyboard.down(key);
      }
      await page.keyboard.up(key);
    },
  };
}

async function pressTimes(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** The visible text of the focused control. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '');
}

const focusedIs = (page: Page, testId: string) =>
  page.waitForFunction((id) => (document.activeElement as HTMLElement | null)?.dataset.testid === id, testId);

/** From the dashboard, which focuses "LIVE TV", into the live screen, on its recent row. */
export async function enterLiveTv(page: Page): Promise<void> {
  await focusedIs(page, 'dash-open-live');
  await remote(page).ok();
  await focusedIs(page, 'live-cat-recent');
}

/** Enters the live screen and chooses "Alle Sender", below the recent and favourite rows. */
export async function showAllChannels(page: Page): Promise<void> {
  await enterLiveTv(page);
  await remote(page).press('ArrowDown', 2);
  await remote(page).ok();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="live-cat-all"]')?.classList.contains('selected'),
  );
}

/**
 * Arrow keys until the focus is on the control `selector` names (or the focusable around it).
 * Columns change first, then the way runs along one: passing over other rows of a column would
 * act on them (a live category focused long enough opens).
 */
export async function moveFocusTo(page: Page, selector: string, maxPresses = 40): Promise<void> {
  for (let i = 0; i < maxPresses; i++) {
    const step = await page.evaluate((sel) => {
      const found = document.querySelector(sel);
      const target = (found?.closest('[tabindex]') ?? found) as HTMLElement | null;
      const cur = document.activeElement as HTMLElement | null;
      if (!target) return 'missing';
      if (cur === target) return 'done';
      if (!cur || cur === document.body) return 'ArrowDown';
      const a = cur.getBoundingClientRect();
      const b = target.getBoundingClientRect();
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      if (Math.abs(dx) > a.width / 2) return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      if (Math.abs(dy) > Math.min(a.height, b.height) / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, selector);
    if (step === 'done') return;
    if (step === 'missing') await page.locator(selector).first().waitFor();
    else await page.keyboard.press(step);
  }
  throw new Error(`focus did not reach ${selector}`);
}

/** How many processes named `comm` run below the process `root`. */
export function processesBelow(root: number, comm: string): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/));
  const below = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (below.has(Number(ppid)) && !below.has(Number(pid))) {
        below.add(Number(pid));
        grew = true;
      }
    }
  }
  return rows.filter(([pid, , c]) => below.has(Number(pid)) && c === comm).length;
}

/**
 * On the live screen with a channel focused: OK previews it, and once its row shows it as the
 * one previewed, OK again opens it full screen.
 */
export async function previewThenFullscreen(page: Page): Promise<void> {
  await remote(page).ok();
  await page.waitForFunction(() => document.activeElement?.classList.contains('selected') ?? false);
  await remote(page).ok();
  await page.locator('[data-testid="player"]').waitFor();
}

/**
 * Back until the player is gone. A Back first closes what is shown over the picture (the track
 * dialog, then the overlay); each Back waits for its own effect. A layer that came up just before
 * a Back (the overlay comes up as a channel starts) takes it instead, so the state is looked at
 * again after a while: long enough that a player still closing on a loaded machine gets no second
 * Back, which would reach the screen beneath.
 */
export async function closePlayer(page: Page): Promise<void> {
  const player = page.locator('[data-testid="player"]');
  const layers = ['track-dialog', 'overlay'].map((id) => page.locator(`[data-testid="${id}"]`));
  const gone = (timeout: number) => player.waitFor({ state: 'detached', timeout });
  while ((await player.count()) > 0) {
    let shown: Locator | undefined;
    for (const layer of layers) if (!shown && (await layer.isVisible())) shown = layer;
    await remote(page).back();
    // The overlay may hide by its own timer just before this Back, which then leaves the player.
    const effect = shown
      ? Promise.race([shown.waitFor({ state: 'hidden', timeout: BACK_EFFECT_MS }), gone(BACK_EFFECT_MS)])
      : gone(BACK_EFFECT_MS);
    await effect.catch(() => {});
  }
}

/** How long a Back may take to show its effect before closePlayer looks at the player again. */
const BACK_EFFECT_MS = 5000;

/** Until the full-screen player's video has played past its start and has data to go on. */
export function playerPlaying(page: Page, timeout = 20_000): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
      return !!v && v.currentTime > 0.3 && !v.paused && v.readyState >= 3;
    },
    undefined,
    { timeout },
  );
}
