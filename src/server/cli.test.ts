/*
 * Runs the command line inside the test process by calling runCli and checks its exit code and the
 * lines it prints. The io helper replaces the terminal: it gathers both outputs in arrays and
 * hands out a fixed text as standard input. Tests that pass --data use a temporary directory of
 * their own, so accounts from one test never show up in another. Expected help texts are taken
 * from the COMMANDS table, so a command added there is checked without a change here.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from './cli';
import { COMMANDS } from './commands';
import type { CliIo } from './commands/command';
import { packageInfo } from './config';
import { openDataStore } from './data_dir';

function io(stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const cli: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readLine: async () => stdin };
  return { cli, out, err };
}

describe('vexomarl profiles', () => {
  it('adds accounts with the password from standard input and lists them without it', async () => {
    const data = mkdtempSync(join(tmpdir(), 'vx-cli-'));
    // The blanks around the password are there to be trimmed: the store read at the end holds
    // 'geheim' without them. The name ' Wohnzimmer ' is treated the same way.
    const a = io('  geheim  ');
    expect(
      await runCli(
        [
          '--data',
          data,
          'profiles',
          'add',
          '--type',
          'xtream',
          '--name',
          ' Wohnzimmer ',
          '--url',
          'http://h',
          '--username',
          'u',
          '--password-stdin',
        ],
        a.cli,
      ),
    ).toBe(0);
    const b = io();
    // This account is added without a name, so the listing below shows the default 'M3U Liste'.
    expect(
      await runCli(['--data', data, 'profiles', 'add', '--type', 'm3u', '--url', 'http://p/list.m3u'], b.cli),
    ).toBe(0);
    expect(a.out[0]).toMatch(/^\d+$/);
    // Two accounts added in quick succession must still get different ids.
    expect(b.out[0]).not.toBe(a.out[0]);

    const list = io();
    expect(await runCli(['--data', data, 'profiles', 'list'], list.cli)).toBe(0);
    expect(list.out.join('\n')).not.toContain('geheim');
    // The comparison covers whole objects, so any further member, such as a password, would fail
    // it. Only hasPassword tells whether one is stored.
    expect(list.out.map((l) => JSON.parse(l))).toEqual([
      { id: a.out[0], name: 'Wohnzimmer', type: 'xtream', url: 'http://h', username: 'u', hasPassword: true },
      {
        id: b.out[0],
        name: 'M3U Liste',
        type: 'm3u',
        url: 'http://p/list.m3u',
        username: '',
        hasPassword: false,
      },
    ]);
    // Reads the data directory directly, because the listing deliberately leaves the password out
    // and can't prove that it was saved.
    const store = openDataStore(data);
    expect(store.getStringList('profiles')?.map((p) => JSON.parse(p).password)).toEqual(['geheim', '']);
    store.close();
  });

  // The rows are an unknown account type, a password given as an argument instead of on standard
  // input, and a command that doesn't exist.
  it.each([
    [['profiles', 'add', '--type', 'ftp']],
    [['profiles', 'add', '--type', 'm3u', '--password', 'x']],
    [['nonsense']],
  ])('refuses %j with exit code 2', async (args) => {
    const data = mkdtempSync(join(tmpdir(), 'vx-cli-'));
    const r = io();
    expect(await runCli(['--data', data, ...args], r.cli)).toBe(2);
    expect(r.err.length).toBeGreaterThan(0);
  });
});

describe('vexomarl help, version and wrong command lines', () => {
  it('prints the package version', async () => {
    const r = io();
    expect(await runCli(['--version'], r.cli)).toBe(0);
    expect(r.out).toEqual([packageInfo().version]);
    expect(r.out[0]).toMatch(/^\d+\.\d+\.\d+/);
  });

  it.each([[['--help']], [['-h']], [['help']]])(
    '%j lists every command and option, one line each',
    async (args) => {
      const r = io();
      expect(await runCli(args, r.cli)).toBe(0);
      // The help reaches out as one text with line breaks inside, so it is joined and split again
      // to get single lines.
      const lines = r.out.join('\n').split('\n');
      for (const c of COMMANDS) {
        // The blank after the words makes the match end at a word: 'serve ' would not match a line
        // that starts with 'server'.
        const line = lines.find((l) => l.trimStart().startsWith(`${c.words.join(' ')} `));
        expect(line, c.words.join(' ')).toContain(c.summary);
        for (const [form, text] of c.options ?? [])
          expect(lines.some((l) => l.trimStart().startsWith(`${form} `) && l.endsWith(`  ${text}`))).toBe(
            true,
          );
      }
      for (const flag of ['--data DIR', '--version', '--help'])
        expect(lines.some((l) => l.trimStart().startsWith(flag))).toBe(true);
    },
  );

  it.each(COMMANDS.map((c) => [c.words.join(' '), c] as const))(
    'help %s and %s --help show its usage and options',
    async (_name, c) => {
      // The two spellings take different branches in runCli but have to end in the same help for
      // one command.
      for (const args of [
        ['help', ...c.words],
        [...c.words, '--help'],
      ]) {
        const r = io();
        expect(await runCli(args, r.cli)).toBe(0);
        const text = r.out.join('\n');
        expect(text).toContain(c.usage);
        expect(text).toContain(c.summary);
        for (const [form] of c.options ?? []) expect(text).toContain(form);
        // No other summary may appear, which tells this help from the full list. It relies on no
        // summary in the table containing another one.
        for (const other of COMMANDS.filter((o) => o !== c)) expect(text).not.toContain(other.summary);
      }
    },
  );

  // The hint depends on how far runCli got. Once a command is recognised, the hint names that
  // command's help; before that, it points to the full list. 'profiles' alone is unknown because a
  // command matches only with all its words.
  it.each([
    [['serve', '--bogus'], 'Unbekannte Option: --bogus. "vexomarl help serve" zeigt die Optionen.'],
    [['profiles', 'list', '-x'], 'Unbekannte Option: -x. "vexomarl help profiles list" zeigt die Optionen.'],
    [['serve', '--port'], 'Option --port braucht einen Wert. "vexomarl help serve" zeigt die Optionen.'],
    [
      ['guide-parse', 'http://127.0.0.1:9/', '--skip-known=ja'],
      'Option --skip-known nimmt keinen Wert. "vexomarl help guide-parse" zeigt die Optionen.',
    ],
    [['--bogus', 'serve'], 'Unbekannte Option: --bogus. "vexomarl --help" zeigt alle Befehle.'],
    [['profiles'], 'Unbekannter Befehl: profiles. "vexomarl --help" zeigt alle Befehle.'],
    [['help', 'nix'], 'Unbekannter Befehl: nix. "vexomarl --help" zeigt alle Befehle.'],
    [['help', 'profiles'], 'Unbekannter Befehl: profiles. "vexomarl --help" zeigt alle Befehle.'],
  ])('%j fails with exit code 2 and says why', async (args, message) => {
    const r = io();
    // The --data pair in front doesn't hide a wrong first option, since runCli takes it out before
    // it looks at the rest.
    expect(await runCli(['--data', mkdtempSync(join(tmpdir(), 'vx-cli-')), ...args], r.cli)).toBe(2);
    expect(r.err).toEqual([message]);
    expect(r.out).toEqual([]);
  });

  it('without a command prints the help on standard error, exit code 2', async () => {
    const r = io();
    expect(await runCli([], r.cli)).toBe(2);
    expect(r.err.join('\n')).toContain('Befehle:');
  });
});
