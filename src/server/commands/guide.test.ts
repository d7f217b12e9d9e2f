import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setGuideFile } from '../../../test/fake_provider/guide';
import { type FakeProvider, startFakeProvider } from '../../../test/fake_provider/server';
import { runCli } from '../cli';

const cli = async (...argv: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readLine: async () => '',
  });
  return { code, out, err };
};

describe('norm', () => {
  it('prints one key per text, in order, empty keys as empty lines', async () => {
    expect(await cli('norm', 'DE: Das Erste HD', 'HD', 'Sat.1 Gold')).toEqual({
      code: 0,
      out: ['ard', '', 'sat1gold'],
      err: [],
    });
  });
});

describe('guide-parse', () => {
  let provider: FakeProvider;
  const now = Date.now();
  const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14);
  beforeAll(async () => {
    provider = await startFakeProvider({ password: 'sehr-geheim' });
    const prog = (ch: string, from: number, to: number, title: string) =>
      `<programme start="${stamp(now + from * 60_000)}" stop="${stamp(now + to * 60_000)}" channel="${ch}">\n<title>${title}</title>\n</programme>`;
    setGuideFile(
      provider,
      'one.xml.gz',
      `<tv>\n${prog('a.de', -5, 55, 'Eins')}\n${prog('a.de', 55, 115, 'Zwei')}\n</tv>\n`,
      'gzip',
    );
  });
  afterAll(() => provider.close());

  it.each([
    [[], 2],
    [['--skip-known'], 1],
  ])('prints both tables of one source (flags %j)', async (flags, entries) => {
    const { code, out } = await cli('guide-parse', `${provider.origin}/guide/one.xml.gz`, ...flags);
    expect(code).toBe(0);
    const tables = JSON.parse(out.join('\n')) as {
      now: Record<string, string>;
      sched: Record<string, string[]>;
    };
    expect(Object.keys(tables)).toEqual(['now', 'sched']);
    expect(tables.now.a).toMatch(/^\d{2}:\d{2}–\d{2}:\d{2} Eins$/);
    expect(tables.sched.a).toHaveLength(entries);
  });

  it('reports a failure without the password of the address', async () => {
    provider.faults['guide:xmltv'] = { malformedUtf8: true };
    const url = `${provider.origin}/xmltv.php?username=user&password=sehr-geheim`;
    const { code, out, err } = await cli('guide-parse', url);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err[0]).toMatch(/^Fehler: /);
    expect(err.join('\n')).not.toContain('sehr-geheim');
  });
});
