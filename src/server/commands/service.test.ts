/*
 * Runs the install and uninstall commands through `runCli` and checks the unit file they leave on
 * disk, then the path and quoting helpers directly. Tests that write point XDG_CONFIG_HOME at a
 * fresh temporary folder first; `unitPath` reads it on each call, so the user's own units are not
 * touched. Units are parsed back into words, so quoting is judged by its round trip.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execStart, execStartWords } from '../../../test/systemd_unit';
import { runCli } from '../cli';
import { projectRoot } from '../config';
import type { CliIo } from './command';
import { unitPath, unitWord } from './service';

function io() {
  const out: string[] = [];
  const err: string[] = [];
  const cli: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readLine: async () => '' };
  return { cli, out, err };
}

// `unitPath` reads process.env when called, so a stub left in place would steer the next test too.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('vexomarl service', () => {
  it('installs a user unit that starts serve with this node, script, data directory and port', async () => {
    const config = mkdtempSync(join(tmpdir(), 'vx-xdg-'));
    vi.stubEnv('XDG_CONFIG_HOME', config);
    // The blank, `%`, `$` and `"` in the folder name push this word through the quoting branch of
    // `unitWord`; parsed back it must equal `data` exactly.
    const data = join(mkdtempSync(join(tmpdir(), 'vx svc %$ "')), 'Daten');
    const r = io();
    expect(
      await runCli(['--data', data, 'service', 'install', '--port', '9123', '--player', 'mpv'], r.cli),
    ).toBe(0);
    const file = join(config, 'systemd', 'user', 'vexomarl.service');
    const unit = readFileSync(file, 'utf8');
    expect(execStart(unit)).toEqual([
      process.execPath,
      join(projectRoot, 'bin', 'vexomarl.js'),
      '--data',
      data,
      'serve',
      '--port',
      '9123',
      '--host',
      '127.0.0.1',
      '--player',
      'mpv',
    ]);
    expect(unit).toMatch(/^Restart=on-failure$/m);
    expect(unit).toMatch(/^\[Install\]\nWantedBy=default\.target$/m);
    expect(r.out).toEqual([
      `Dienst eingerichtet: ${file}`,
      'Starten und bei jeder Anmeldung starten mit:',
      '  systemctl --user daemon-reload',
      '  systemctl --user enable --now vexomarl.service',
    ]);

    // Installing again replaces the unit, with the new port.
    const again = io();
    expect(await runCli(['--data', data, 'service', 'install'], again.cli)).toBe(0);
    expect(again.out[0]).toBe(`Dienst ersetzt: ${file}`);
    // Dropping four words skips node, script, `--data` and the directory. Port and player are back
    // at 8080 and html5: nothing is carried over from the unit being replaced.
    expect(execStart(readFileSync(file, 'utf8')).slice(4)).toEqual([
      'serve',
      '--port',
      '8080',
      '--host',
      '127.0.0.1',
      '--player',
      'html5',
    ]);
  });

  it('puts a relative data directory into the unit as an absolute one', async () => {
    vi.stubEnv('XDG_CONFIG_HOME', mkdtempSync(join(tmpdir(), 'vx-xdg-')));
    expect(await runCli(['--data', 'rel/daten', 'service', 'install'], io().cli)).toBe(0);
    // Word 3 is the directory, after node, script and `--data`. It has to be absolute because the
    // service does not start in the shell's working directory.
    expect(execStart(readFileSync(unitPath(), 'utf8'))[3]).toBe(join(process.cwd(), 'rel/daten'));
  });

  it.each([
    [{ XDG_CONFIG_HOME: '/x/conf', HOME: '/h' }, '/x/conf/systemd/user/vexomarl.service'],
    [{ XDG_CONFIG_HOME: '', HOME: '/h' }, '/h/.config/systemd/user/vexomarl.service'],
  ])('keeps the unit under %j at %s', (env, path) => {
    expect(unitPath(env)).toBe(path);
  });

  // Any character outside the plain set brings quotes, so `100%` is first doubled to `100%%` and
  // then quoted. In the last row backslashes are doubled before quotes are escaped; the other
  // order would double the backslash that escapes the quote.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/x', '"/home/a b/x"'],
    ['100%', '"100%%"'],
    ['$HOME', '"$$HOME"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
  ])('writes %j into ExecStart as %s', (word, written) => {
    expect(unitWord(word)).toBe(written);
    expect(execStartWords(written)).toEqual([word]);
  });

  it('refuses wrong options and writes nothing', async () => {
    vi.stubEnv('XDG_CONFIG_HOME', mkdtempSync(join(tmpdir(), 'vx-xdg-')));
    for (const args of [['--port', '70000'], ['--player', 'vlc'], ['--bogus']]) {
      const r = io();
      expect(await runCli(['service', 'install', ...args], r.cli)).toBe(2);
      expect(r.err[0]).toMatch(
        /^(Ungültiger Port 70000|--player ist html5 oder mpv|Unbekannte Option: --bogus)/,
      );
    }
    // The options are read before any folder or file is made, so one check after the loop covers
    // all three refusals.
    expect(existsSync(unitPath())).toBe(false);
  });

  it('uninstalls the unit and the link that starts it at login; without one it says so', async () => {
    vi.stubEnv('XDG_CONFIG_HOME', mkdtempSync(join(tmpdir(), 'vx-xdg-')));
    expect(await runCli(['service', 'install'], io().cli)).toBe(0);
    const wants = join(unitPath(), '..', 'default.target.wants');
    mkdirSync(wants);
    // Makes by hand the link that `systemctl --user enable` would create.
    symlinkSync(unitPath(), join(wants, 'vexomarl.service'));
    const r = io();
    expect(await runCli(['service', 'uninstall'], r.cli)).toBe(0);
    expect(r.out[0]).toBe(`Dienst entfernt: ${unitPath()}`);
    expect(r.out).toContain('  systemctl --user stop vexomarl.service');
    expect(existsSync(unitPath())).toBe(false);
    expect(existsSync(join(wants, 'vexomarl.service'))).toBe(false);
    // With unit and link both gone, a second uninstall still succeeds and prints a single line,
    // without the systemctl hints.
    const none = io();
    expect(await runCli(['service', 'uninstall'], none.cli)).toBe(0);
    expect(none.out).toEqual([`Kein Dienst eingerichtet: ${unitPath()}`]);
  });
});
