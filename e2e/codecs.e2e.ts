// Channels and films in the codecs real subscriptions carry, in chromium by key presses: each
// plays with a moving picture and sound, through the relay's codec decision and ffmpeg.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODEC_FILM_SECONDS,
  CODEC_FILMS,
  CODEC_HLS,
  CODEC_LIVE,
  SUBTITLE_LABELS,
} from '../test/fake_provider/codec_clips';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import { setXtreamCatalog } from '../test/fake_provider/xtream';
import {
  type AppProcess,
  closePlayer,
  freshDataDir,
  launchBrowser,
  moveFocusTo,
  openPage,
  playerPlaying,
  processesBelow,
  remote,
  startApp,
  vexomarl,
} from './harness';

const byTest = (id: string) => `[data-testid="${id}"]`;

/** The live channels in list order, with what the relay does for them in chromium. */
const CHANNELS = [
  { clip: 'h264_aac', name: 'H.264 AAC', ffmpeg: 0 },
  { clip: 'h264_ac3', name: 'H.264 AC-3', ffmpeg: 1 },
  { clip: 'h264_eac3', name: 'H.264 E-AC-3', ffmpeg: 1 },
  { clip: 'mpeg2_mp2', name: 'MPEG-2 SD', ffmpeg: 1 },
  { clip: 'hevc_aac', name: 'HEVC AAC', ffmpeg: 1 },
  { clip: 'ac3_aac', name: 'AC-3 dann AAC', ffmpeg: 0 },
] as const;

/** The HLS channels in list order (their own category, played with the stream format HLS). */
const HLS_CHANNELS = [
  { clip: 'hls_ac3_codecs', name: 'HLS AC-3 mit CODECS', ffmpeg: 1 },
  { clip: 'hls_aac_plain', name: 'HLS AAC ohne CODECS', ffmpeg: 0 },
  { clip: 'hls_ac3_media', name: 'HLS AC-3 ohne Master', ffmpeg: 1 },
  { clip: 'hls_ac3_fmp4', name: 'HLS AC-3 fMP4', ffmpeg: 1 },
] as const;

const FILMS = [
  { clip: 'mkv_h264_ac3', name: 'Matroska AC-3', ext: 'mkv' },
  { clip: 'mkv_hevc_eac3', name: 'Matroska HEVC', ext: 'mkv' },
  { clip: 'mkv_h264_aac_subs', name: 'Matroska Untertitel', ext: 'mkv' },
  { clip: 'mp4_h264_aac', name: 'MP4 AAC', ext: 'mp4' },
  { clip: 'hls_film_ac3', name: 'HLS-Film AC-3', ext: 'm3u8' },
] as const;

function streamId(clips: Readonly<Record<string, { readonly streamId: number }>>, name: string): number {
  const clip = clips[name];
  if (!clip) throw new Error(`no codec clip ${name}`);
  return clip.streamId;
}
const liveId = (clip: string) => `live_${streamId(CODEC_LIVE, clip)}`;
const hlsId = (clip: string) => `live_${streamId(CODEC_HLS, clip)}`;
/** A film's stream id: a file, or an HLS film. */
const filmStreamId = (clip: string) => streamId(clip in CODEC_HLS ? CODEC_HLS : CODEC_FILMS, clip);
const filmId = (clip: string) => `vod_${filmStreamId(clip)}`;

async function api<T = unknown>(app: AppProcess, op: string, body: unknown): Promise<T> {
  const res = await fetch(`${app.origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/** An Xtream account with the codec channels and films loaded. */
async function codecAccount(provider: FakeProvider): Promise<string> {
  const dataDir = freshDataDir();
  const add = ['profiles', 'add', '--type', 'xtream', '--name', 'Codecs', '--url', provider.origin];
  const id = await vexomarl(
    dataDir,
    [...add, '--username', provider.username, '--password-stdin'],
    `${provider.password}\n`,
  );
  for (const section of ['live', 'vod'])
    await vexomarl(dataDir, ['refresh', '--profile', id, '--section', section]);
  return dataDir;
}

interface MediaStats {
  time: number;
  frames: number;
  audioBytes: number;
}

const stats = (page: Page): Promise<MediaStats> =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="video-area"] video');
    const audio = (v as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) | null)
      ?.webkitAudioDecodedByteCount;
    return {
      time: v?.currentTime ?? -1,
      frames: v?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      audioBytes: audio ?? 0,
    };
  });

/** Picture and sound move: the time and the decoded frames and audio bytes all advance. */
async function expectPictureAndSound(page: Page): Promise<void> {
  await playerPlaying(page, 25_000);
  const a = await stats(page);
  await expect
    .poll(() => stats(page), { timeout: 5000 })
    .toSatisfy((b: MediaStats) => b.time > a.time && b.frames > a.frames && b.audioBytes > a.audioBytes);
}

/** "mm:ss" of a position text as seconds. */
const seconds = (text: string) => {
  const [m = Number.NaN, s = Number.NaN] = text.trim().split(':').map(Number);
  return m * 60 + s;
};

/** A text of the overlay (shown first with OK when it has hidden itself); '' while it is not drawn. */
async function overlayText(page: Page, id: string): Promise<string> {
  if (!(await page.locator(byTest('overlay')).isVisible())) await remote(page).ok();
  return page
    .locator(byTest(id))
    .innerText({ timeout: 500 })
    .catch(() => '');
}
const positionSec = async (page: Page) => seconds((await overlayText(page, 'position')) || '-1:0');

async function openLiveScreen(page: Page, category = '1'): Promise<void> {
  await page.locator(byTest('dash-open-live')).waitFor();
  await moveFocusTo(page, byTest('dash-open-live'));
  await remote(page).ok();
  await page.locator(byTest('live-screen')).waitFor();
  await moveFocusTo(page, byTest(`live-cat-${category}`));
  await remote(page).ok();
}

/** From the live screen's preview of `channelId` to the full-screen player. */
async function previewToPlayer(page: Page, channelId: string): Promise<void> {
  await preview(page, channelId);
  await page.locator(byTest('live-preview-video')).waitFor();
  await remote(page).ok();
  await page.locator(byTest('player')).waitFor();
}

/**
 * In the player: zapped down to the next channel unless it is the first, which then plays with
 * picture and sound, no notice and `ffmpeg` conversions running.
 */
async function zapAndWatch(
  page: Page,
  app: AppProcess,
  channel: { name: string; ffmpeg: number },
  index: number,
): Promise<void> {
  if (index > 0) {
    // Zap down from the previous channel, overlay hidden as a remote does.
    if (await page.locator(byTest('overlay')).isVisible()) await remote(page).back();
    await page.locator(byTest('overlay')).waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowDown');
  }
  await expect.poll(() => page.locator(byTest('item-name')).innerText()).toBe(channel.name);
  await expectPictureAndSound(page);
  expect(await page.locator(byTest('play-notice')).count()).toBe(0);
  // The last channel's ffmpeg ends with the zap.
  await expect.poll(() => processesBelow(app.child.pid!, 'ffmpeg')).toBe(channel.ffmpeg);
}

/** Out of the player and the live screen: no ffmpeg and no upstream stay. */
async function leaveLive(page: Page, app: AppProcess, provider: FakeProvider): Promise<void> {
  await closePlayer(page);
  // Out of the live screen too: its preview lets go as well.
  await remote(page).back();
  await page.locator(byTest('live-screen')).waitFor({ state: 'detached' });
  await expect.poll(() => processesBelow(app.child.pid!, 'ffmpeg')).toBe(0);
  await expect.poll(() => provider.counters.get('streams') ?? 0).toBe(0);
}

/** On the live screen: to the channel, OK previews it. */
async function preview(page: Page, channelId: string): Promise<void> {
  await page.locator(byTest(`live-ch-${channelId}`)).waitFor();
  await moveFocusTo(page, byTest(`live-ch-${channelId}`));
  await remote(page).ok();
}

describe('codecs in the page engine', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    provider = await startFakeProvider({ codecClips: true });
    setXtreamCatalog(provider, {
      liveCategories: [
        { category_id: '1', category_name: 'Codecs', parent_id: 0 },
        { category_id: '2', category_name: 'HLS', parent_id: 0 },
      ],
      liveStreams: [
        ...CHANNELS.map((c, i) => ({
          num: i + 1,
          name: c.name,
          stream_type: 'live',
          stream_id: streamId(CODEC_LIVE, c.clip),
          category_id: '1',
        })),
        ...HLS_CHANNELS.map((c, i) => ({
          num: CHANNELS.length + i + 1,
          name: c.name,
          stream_type: 'live',
          stream_id: streamId(CODEC_HLS, c.clip),
          category_id: '2',
        })),
      ],
      vodCategories: [{ category_id: '100', category_name: 'Filme', parent_id: 0 }],
      vodStreams: FILMS.map((f, i) => ({
        num: i + 1,
        name: f.name,
        stream_type: 'movie',
        stream_id: filmStreamId(f.clip),
        category_id: '100',
        container_extension: f.ext,
      })),
    });
    const dataDir = await codecAccount(provider);
    [app, browser] = await Promise.all([startApp({ dataDir }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  describe('live channels', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin);
      await openLiveScreen(page);
      await previewToPlayer(page, liveId(CHANNELS[0].clip));
    });
    afterAll(() => page?.context().close());

    it.each(CHANNELS.map((c, i) => [c.name, c, i] as const))(
      '%s plays with picture and sound',
      async (_name, channel, index) => {
        await zapAndWatch(page, app, channel, index);
      },
    );

    it('after fifty quick zaps keeps at most one ffmpeg and one upstream, and none once left', async () => {
      for (let i = 0; i < 50; i++) {
        if (await page.locator(byTest('overlay')).isVisible()) await remote(page).back();
        await page.keyboard.press('ArrowUp');
      }
      expect(await page.locator(byTest('player')).count()).toBe(1);
      await expect.poll(() => processesBelow(app.child.pid!, 'ffmpeg')).toBeLessThanOrEqual(1);
      await expect.poll(() => provider.counters.get('streams') ?? 0).toBeLessThanOrEqual(1);
      await expectPictureAndSound(page);
      await leaveLive(page, app, provider);
    });
  });

  describe('HLS channels', () => {
    let page: Page;
    beforeAll(async () => {
      await api(app, 'writeSetting', { key: 'stream_ext', value: 'm3u8' });
      page = await openPage(browser, app.origin);
      await openLiveScreen(page, '2');
      await previewToPlayer(page, hlsId(HLS_CHANNELS[0].clip));
    });
    afterAll(async () => {
      await page?.context().close();
      await api(app, 'writeSetting', { key: 'stream_ext', value: 'ts' });
    });

    // AC-3 through ffmpeg from the relay's pulled segments (MPEG-TS or fMP4), AAC in hls.js as it is.
    it.each(HLS_CHANNELS.map((c, i) => [c.name, c, i] as const))(
      '%s plays with picture and sound',
      async (_name, channel, index) => {
        await zapAndWatch(page, app, channel, index);
        const left = HLS_CHANNELS[index - 1];
        if (left) {
          const id = streamId(CODEC_HLS, left.clip);
          await expect.poll(() => provider.counters.get(`streams:${id}`) ?? 0).toBe(0);
        }
        // The relay's puller asks the provider one thing at a time.
        if (channel.ffmpeg > 0)
          expect(provider.counters.get(`peak:${streamId(CODEC_HLS, channel.clip)}`)).toBe(1);
      },
    );

    it('leaves no ffmpeg and no upstream once left', async () => {
      await leaveLive(page, app, provider);
    });
  });

  describe('films', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin);
    });
    afterAll(() => page?.context().close());

    async function openFilm(name: string): Promise<void> {
      if ((await page.locator(byTest('vod-screen')).count()) === 0) {
        await page.locator(byTest('dash-open-vod')).waitFor();
        await moveFocusTo(page, byTest('dash-open-vod'));
        await remote(page).ok();
      }
      await page.locator(byTest('vod-tile')).first().waitFor();
      await page.evaluate((n) => {
        for (const t of document.querySelectorAll('[data-testid="vod-tile"]'))
          t.toggleAttribute('data-e2e-target', t.textContent?.includes(n) ?? false);
      }, name);
      await moveFocusTo(page, '[data-testid="vod-tile"][data-e2e-target]');
      await remote(page).ok();
      await page.locator(byTest('vd-play')).waitFor();
      await moveFocusTo(page, byTest('vd-play'));
      await remote(page).ok();
      await page.locator(byTest('player')).waitFor();
    }

    it.each(FILMS.map((f) => [f.name, f] as const))(
      '%s shows its duration, resumes, plays with sound and skips 30 s ahead',
      async (_name, film) => {
        const resumeAt = 10;
        // A resume point is kept only with the duration it was played against.
        await api(app, 'saveProgress', {
          itemId: filmId(film.clip),
          positionSec: resumeAt,
          durationSec: CODEC_FILM_SECONDS,
        });
        await openFilm(film.name);
        await expect
          .poll(() => page.locator(byTest('duration')).innerText(), { timeout: 20_000 })
          .toBe('00:50');
        await expect.poll(() => positionSec(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(resumeAt);
        expect(await positionSec(page)).toBeLessThan(resumeAt + 6);
        await expectPictureAndSound(page);
        if (!(await page.locator(byTest('overlay')).isVisible())) await remote(page).ok();
        await moveFocusTo(page, byTest('btn-fwd30'));
        const before = await positionSec(page);
        await remote(page).ok();
        await expect
          .poll(() => positionSec(page), { timeout: 20_000 })
          .toSatisfy((p: number) => p >= before + 28 && p <= before + 34);
        await expectPictureAndSound(page);
        expect(await positionSec(page)).toBeLessThan(CODEC_FILM_SECONDS);
        await closePlayer(page);
        await remote(page).back();
      },
    );

    /** Chooses `entry` in the player's subtitle dialog by keys. */
    async function chooseSubtitle(entry: string): Promise<void> {
      if (!(await page.locator(byTest('overlay')).isVisible())) await remote(page).ok();
      await moveFocusTo(page, byTest('btn-subs'));
      await remote(page).ok();
      const dialog = page.locator(byTest('track-dialog'));
      await dialog.waitFor();
      const labels = (await dialog.locator(byTest('track-entry')).allInnerTexts()).map((t) => t.trim());
      expect(labels).toEqual(['Automatisch', 'Aus', 'Deutsch', 'English']);
      await moveFocusTo(page, `${byTest('track-entry')}:nth-child(${labels.indexOf(entry) + 1})`);
      await remote(page).ok();
      await dialog.waitFor({ state: 'detached' });
    }

    /** The second the drawn cue "<label> n" names, next to the position shown then. */
    async function cueAndPosition(label: string): Promise<{ cue: number; position: number }> {
      const text = await page
        .locator(`${byTest('subtitles')} span`)
        .innerText({ timeout: 500 })
        .catch(() => '');
      const m = new RegExp(`^${label} (\\d+)$`).exec(text.trim());
      return { cue: m ? Number(m[1]) : -100, position: await positionSec(page) };
    }

    /** A cue is drawn whose second is the one the position bar shows (give or take the read). */
    const cueOnTime = async (label: string, from = 0) =>
      expect
        .poll(() => cueAndPosition(label), { timeout: 20_000 })
        .toSatisfy(
          ({ cue, position }: { cue: number; position: number }) =>
            cue >= from && Math.abs(cue - position) <= 1,
        );

    it('draws the Matroska text subtitles chosen in the menu at their times, also after +30 s, and none once off', async () => {
      // Near the start (the earlier test left it further on), so +30 s stays inside the film.
      await api(app, 'saveProgress', {
        itemId: filmId('mkv_h264_aac_subs'),
        positionSec: 6,
        durationSec: CODEC_FILM_SECONDS,
      });
      await openFilm('Matroska Untertitel');
      await expectPictureAndSound(page);
      await chooseSubtitle('Deutsch');
      await cueOnTime(SUBTITLE_LABELS.srt);
      // The ASS track, its italics drawn as plain text like every cue.
      await chooseSubtitle('English');
      await cueOnTime(SUBTITLE_LABELS.ass);
      if (!(await page.locator(byTest('overlay')).isVisible())) await remote(page).ok();
      await moveFocusTo(page, byTest('btn-fwd30'));
      const before = await positionSec(page);
      await remote(page).ok();
      await expect.poll(() => positionSec(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 28);
      await cueOnTime(SUBTITLE_LABELS.ass, before + 28);
      await chooseSubtitle('Aus');
      await page.locator(byTest('subtitles')).waitFor({ state: 'detached' });
      await closePlayer(page);
      await remote(page).back();
    });
  });

  describe('without ffmpeg', () => {
    let bare: AppProcess;
    let page: Page;
    beforeAll(async () => {
      const dataDir = await codecAccount(provider);
      // A PATH without ffmpeg and ffprobe; the server itself runs from its absolute path.
      bare = await startApp({ dataDir, env: { PATH: mkdtempSync(join(tmpdir(), 'vx-nopath-')) } });
    });
    afterAll(async () => {
      await page?.context().close();
      await bare?.stop();
    });

    it.each([
      ['a TS channel', 'ts', '1', liveId('h264_ac3')],
      ['an HLS channel without CODECS', 'm3u8', '2', hlsId('hls_ac3_media')],
    ])(
      'says in the preview and in the player which sound of %s cannot play',
      async (_n, ext, category, id) => {
        const text = 'Dieser Sender nutzt AC-3-Ton, der hier nicht abgespielt werden kann (ffmpeg fehlt).';
        await api(bare, 'writeSetting', { key: 'stream_ext', value: ext });
        page = await openPage(browser, bare.origin);
        await openLiveScreen(page, category);
        await preview(page, id);
        await expect
          .poll(() => page.locator(byTest('live-preview-notice')).innerText(), { timeout: 15_000 })
          .toBe(text);
        await remote(page).ok();
        await page.locator(byTest('player')).waitFor();
        await expect
          .poll(() => page.locator(byTest('play-notice')).innerText(), { timeout: 15_000 })
          .toBe(text);
        await page.context().close();
      },
    );
  });
});
