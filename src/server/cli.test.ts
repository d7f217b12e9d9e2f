import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type CliIo, runCli } from './cli';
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
    expect(
      await runCli(['--data', data, 'profiles', 'add', '--type', 'm3u', '--url', 'http://p/list.m3u'], b.cli),
    ).toBe(0);
    expect(a.out[0]).toMatch(/^\d+$/);
    expect(b.out[0]).not.toBe(a.out[0]);

    const list = io();
    expect(await runCli(['--data', data, 'profiles', 'list'], list.cli)).toBe(0);
    expect(list.out.join('\n')).not.toContain('geheim');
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
    const store = openDataStore(data);
    expect(JSON.parse(store.getStringList('profiles')![0]).password).toBe('geheim');
    store.close();
  });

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
