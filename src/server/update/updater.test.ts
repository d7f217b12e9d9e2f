/*
 * Checks the update path in two parts. The first calls the pure functions that read a manifest,
 * compare builds and form the request address. The second runs the manifest check and the package
 * download against a local fake provider, whose faults are set per test, and compares the exact
 * error texts the page would show. The hand-over to the system is replaced by a recorder, so no
 * package is really opened.
 */
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { FAKE_PACKAGE } from '../../../test/fake_provider/updates';
import type { WholeDeadline } from '../net/request_policy';
import {
  compareWithInstalled,
  downloadPackage,
  fetchManifest,
  manifestRequestUrl,
  UpdateError,
  wholeNumber,
} from './updater';

// Only the cases about the deadline have a short one: a fake server slowed by a loaded machine
// must not turn another case into a time-out.
const SHORT: Partial<WholeDeadline> = { wholeMs: 300 };

describe('reading the manifest', () => {
  // The value is turned into text first, so 16 and " 16 " read alike, while 16.5, "16.0" and true
  // do not match a run of digits with an optional sign.
  it.each([
    [16, 16],
    ['16', 16],
    [' 16 ', 16],
    ['-3', -3],
    [16.5, null],
    ['16.0', null],
    ['sechzehn', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('whole number of %j is %j', (v, expected) => {
    expect(wholeNumber(v)).toBe(expected);
  });

  const installed = { version: '2.3.0', buildNumber: '15' };
  // Only build numbers decide. A missing or fractional remote build counts as 0 and so is not
  // newer than 15, whatever its version says. An unreadable installed build counts as 1, so remote
  // 2 is an update and remote 1 is not.
  it.each([
    ['same build', { build_number: 15 }, installed, false],
    ['newer build as text', { build_number: '16' }, installed, true],
    ['no build number', { version: '9.9' }, installed, false],
    ['build number not whole', { build_number: 99.5 }, installed, false],
    ['older build', { build_number: 14 }, installed, false],
    [
      'installed build unreadable counts as 1',
      { build_number: 2 },
      { version: 'x', buildNumber: 'dev' },
      true,
    ],
    ['installed build unreadable, remote 1', { build_number: 1 }, { version: 'x', buildNumber: '' }, false],
  ])('%s', (_name, manifest, inst, expected) => {
    expect(compareWithInstalled(manifest, inst).updateAvailable).toBe(expected);
  });

  // Only the boolean true makes an update mandatory; the text "true" and the number 1 do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('mandatory %j reads as %j', (v, expected) => {
    expect(compareWithInstalled({ mandatory: v }, installed).mandatory).toBe(expected);
  });

  it('gives the texts the dialog shows, with empty defaults', () => {
    expect(compareWithInstalled({ version: 3, build_number: '7' }, installed)).toEqual({
      remoteBuild: 7,
      version: '3',
      changelog: '',
      mandatory: false,
      updateAvailable: false,
      installedVersion: '2.3.0',
      installedBuild: '15',
    });
  });

  it.each([
    ['https://u.example/version.json', 'https://u.example/version.json?t=42'],
    ['https://u.example/version.json?ch=beta', 'https://u.example/version.json?ch=beta&t=42'],
  ])('asks %s as %s', (base, expected) => {
    expect(manifestRequestUrl(base, 42)).toBe(expected);
  });
});

describe('against the update server', () => {
  let provider: FakeProvider;
  let dir: string;
  beforeAll(async () => {
    provider = await startFakeProvider();
    dir = mkdtempSync(join(tmpdir(), 'vx-update-'));
  });
  afterAll(async () => {
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The provider is shared by the whole group, so faults and recorded requests from one test must
  // not reach the next.
  beforeEach(() => {
    provider.faults = {};
    provider.requests.length = 0;
  });
  const manifestUrl = () => `${provider.origin}/version.json`;

  // Gives the message of a promise that must reject, and checks that the error has the type whose
  // message the page shows.
  async function failure(p: Promise<unknown>): Promise<string> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(UpdateError);
      return (e as Error).message;
    }
    // Stands outside the try, so a promise that resolves fails the test here instead of being
    // caught as the expected error.
    throw new Error('expected a failure');
  }

  it('asks for the manifest with a time stamp and no-cache', async () => {
    // A fixed clock makes the time stamp in the address predictable.
    const m = await fetchManifest(manifestUrl(), { now: () => 1767000000123 });
    expect(m.build_number).toBe(1);
    const seen = provider.requests.at(-1)!;
    expect(seen.url).toBe('/version.json?t=1767000000123');
    expect(seen.headers['cache-control']).toBe('no-cache');
  });

  // The large body is valid JSON of just over 2 MiB, above the 1 MiB limit, so it must be refused
  // for its size before it is parsed. The short deadline of 300 ms is rounded to whole seconds in
  // the text, hence "0 s".
  it.each([
    ['a bad status', { version: { status: 503 } }, 'Exception: HTTP 503'],
    ['a body that is not JSON', { updateManifest: '<html>' }, 'FormatException: Antwort ist kein JSON'],
    ['a JSON array', { updateManifest: '[1,2]' }, 'Exception: Antwort ist kein JSON-Objekt'],
    [
      'a body far too large',
      { updateManifest: `"${'x'.repeat(2 * 1024 * 1024)}"` },
      'Exception: Antwort zu groß',
    ],
    ['no answer in time', { version: { hang: true } }, 'Exception: Zeitüberschreitung nach 0 s', SHORT],
  ])('a check fails on %s', async (_name, faults, text, deadlines?: Partial<WholeDeadline>) => {
    provider.faults = faults;
    expect(await failure(fetchManifest(manifestUrl(), { deadlines }))).toBe(text);
  });

  it('a check fails when nothing listens', async () => {
    // The rest of the message comes from the system, so only the prefix is fixed.
    expect(await failure(fetchManifest('http://127.0.0.1:1/version.json'))).toMatch(/^Exception: .+/);
  });

  // Stands in for the system's handler and keeps the paths it was given, in order.
  function recorder() {
    const opened: string[] = [];
    return { opened, open: async (p: string) => void opened.push(p) };
  }

  it('writes the package and hands it over', async () => {
    const target = join(dir, 'ok.apk');
    // Comparing all bytes afterwards shows that nothing of the earlier content is left behind the
    // package.
    writeFileSync(target, 'an older, longer file that must be overwritten completely'.repeat(200));
    const rec = recorder();
    const m = await fetchManifest(manifestUrl());
    expect(await downloadPackage(m, { target, open: rec.open })).toBe(target);
    expect(readFileSync(target).equals(FAKE_PACKAGE)).toBe(true);
    expect(rec.opened).toEqual([target]);
  });

  it.each([
    ['a 404', { package: { status: 404 } }, 'Exception: HTTP 404'],
    ['a hash that differs', { package: { wrongHash: true } }, 'Exception: Prüfsumme stimmt nicht'],
    ['a stalled answer', { package: { hang: true } }, 'Exception: Zeitüberschreitung nach 0 s', SHORT],
    ['no download address', { updateManifest: { downloads: {} } }, 'Exception: Keine Download-Adresse'],
    [
      'an address that is not text',
      { updateManifest: { downloads: { android_tv: 7 } } },
      'Exception: Keine Download-Adresse',
    ],
  ])(
    'a download fails on %s and nothing is handed over',
    async (_name, faults, text, deadlines?: Partial<WholeDeadline>) => {
      // Set before the manifest is fetched, because some of these faults change the manifest and
      // others the package answer.
      provider.faults = faults;
      const target = join(dir, 'fail.apk');
      const rec = recorder();
      const m = await fetchManifest(manifestUrl());
      // The short deadline goes to the download alone; the manifest request above keeps the normal
      // one.
      expect(await failure(downloadPackage(m, { target, open: rec.open, deadlines }))).toBe(text);
      expect(rec.opened).toEqual([]);
      // On a wrong hash the file has already been written in full, so it has to be removed again.
      if (text.includes('Prüfsumme')) expect(existsSync(target)).toBe(false);
    },
  );

  it('a download without "sha256" is handed over as it came', async () => {
    // A null hash counts as missing, so the comparison is skipped.
    provider.faults = { updateManifest: { sha256: null } };
    const rec = recorder();
    await downloadPackage(await fetchManifest(manifestUrl()), {
      target: join(dir, 'nohash.apk'),
      open: rec.open,
    });
    expect(rec.opened).toHaveLength(1);
  });

  it('never writes through a link put in place of the package file', async () => {
    const victim = join(dir, 'victim.txt');
    writeFileSync(victim, 'keep me');
    const target = join(dir, 'linked.apk');
    // The link has the name the download will write to. Removing it deletes the link and not the
    // file it points to, and the package then goes into a newly created file.
    symlinkSync(victim, target);
    const rec = recorder();
    await downloadPackage(await fetchManifest(manifestUrl()), { target, open: rec.open });
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    // Uses lstat because stat would follow a link and describe the file behind it.
    expect(lstatSync(target).isSymbolicLink()).toBe(false);
    expect(lstatSync(target).mode & 0o777).toBe(0o600);
    expect(readFileSync(target).equals(FAKE_PACKAGE)).toBe(true);
    expect(rec.opened).toEqual([target]);
  });

  it('a failing hand-over is a download failure', async () => {
    const m = await fetchManifest(manifestUrl());
    // Fails after the download and the hash check have succeeded, so the error comes from the
    // hand-over alone and still has to arrive as an UpdateError with the usual prefix.
    const open = async () => {
      throw new Error('spawn xdg-open ENOENT');
    };
    expect(await failure(downloadPackage(m, { target: join(dir, 'open.apk'), open }))).toBe(
      'Exception: spawn xdg-open ENOENT',
    );
  });
});
