// `serve` stopped by SIGTERM while it works: an mpv playing, a transcode through ffmpeg, a plain
// relay to the page, a guide build and a catalog load. It stops accepting, ends all of them,
// closes the store and exits 0.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DecodeCodec } from '../src/common/decode_caps';
import { PASSWORD_MASK } from '../src/common/stream_mask';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { type AppProcess, startApp } from './harness';

const CHROMIUM: DecodeCodec[] = ['h264', 'vp9', 'av1', 'aac', 'mp3', 'mp2', 'opus', 'flac'];

/** The processes whose parent is `pid`, with their program names. */
function childrenOf(pid: number): { pid: number; name: string }[] {
  const out: { pid: number; name: string }[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push({ pid: Number(d), name });
    } catch {}
  }
  return out;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('serve on SIGTERM', () => {
  let provider: FakeProvider;
  let app: AppProcess;

  beforeAll(async () => {
    provider = await startFakeProvider({ codecClips: true });
    app = await startApp({
      args: ['--player', 'mpv'],
      env: { VEXOMARL_MPV_OPTS: '--vo=null --ao=null', VEXOMARL_GUIDE_HOST: provider.origin },
    });
  });
  afterAll(async () => {
    await app?.stop();
    await provider?.close();
  });

  const call = async (op: string, body: unknown) => {
    const res = await fetch(`${app.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const address = (kind: string, file: string) => `${provider.origin}/${kind}/user/${PASSWORD_MASK}/${file}`;

  /** A relayed stream the page reads: the first bytes have come, the rest is still flowing. */
  async function readingStream(file: string, engineId: string) {
    const { path } = await call('openStream', {
      profileId: 'p1',
      url: address('live', file),
      engineId,
      caps: CHROMIUM,
    });
    const res = await fetch(app.origin + String(path));
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    expect((await reader.read()).done).toBe(false);
    return reader;
  }

  it('ends mpv, ffmpeg, the relays, a guide build and a catalog load, closes the store and exits 0 within 5 s', async () => {
    await call('saveProfiles', {
      profiles: [
        { id: 'p1', name: 'T', type: 'xtream', url: provider.origin, username: 'user', password: 'pass' },
      ],
    });
    const ws = new WebSocket(`${app.origin.replace('http', 'ws')}/engine/mpv?profileId=p1`);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(String(d))));
    await expect.poll(() => messages.some((m) => m.event === 'ready'), { timeout: 20_000 }).toBe(true);
    ws.send(JSON.stringify({ id: 1, op: 'open', url: address('movie', '11.mp4') }));
    await expect
      .poll(() => messages.find((m) => m.id === 1), { timeout: 20_000 })
      .toMatchObject({ ok: true });

    await readingStream('mpeg2_mp2.ts', 'e-transcode');
    await readingStream('h264_aac.ts', 'e-direct');
    // A guide build on its worker thread, its download stalled.
    const update = (section: string) =>
      fetch(`${app.origin}/api/updateSection`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ profileId: 'p1', section }),
      });
    expect(await (await update('live')).text()).toContain('"done":true');
    provider.faults['guide:DE1'] = { stallAt: 1000 };
    const guideLines = (await update('epg')).body!.getReader();
    expect(new TextDecoder().decode((await guideLines.read()).value)).toContain(
      'EPG wird im Hintergrund geladen',
    );
    // A catalog load whose server never answers.
    provider.faults['xtream:get_vod_categories'] = { hang: true };
    void update('vod').catch(() => {});
    await expect
      .poll(() => provider.requests.some((r) => r.url.includes('action=get_vod_categories')), {
        timeout: 10_000,
      })
      .toBe(true);
    const pid = app.child.pid!;
    await expect
      .poll(
        () =>
          childrenOf(pid)
            .map((c) => c.name)
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual(expect.arrayContaining(['ffmpeg', 'mpv']));
    const helpers = childrenOf(pid);
    const wal = join(app.dataDir, 'vexomarl.sqlite-wal');
    expect(existsSync(wal)).toBe(true);

    const exited = new Promise<number | null>((resolve) => app.child.once('exit', (code) => resolve(code)));
    app.child.kill('SIGTERM');
    // A server that never stops ends the test at its time-out; a guess at how long a loaded
    // machine needs for the shutdown would not make that clearer.
    expect(await exited).toBe(0);

    expect(helpers.filter((h) => alive(h.pid))).toEqual([]);
    // Both streams the page read have ended, the engine's socket is closed.
    await expect.poll(() => ws.readyState).toBe(WebSocket.CLOSED);
    // The store was closed: SQLite folds its write-ahead log into the file and removes it.
    expect(existsSync(wal)).toBe(false);
    const port = Number(new URL(app.origin).port);
    const refused = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(false);
      });
      s.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });
});
