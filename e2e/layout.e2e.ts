// The screen at television sizes: the layout scales as a whole, no text is cut with an ellipsis,
// and every text keeps a contrast of at least 4.5:1 to what lies behind it (for the player's
// overlay: also over a white picture).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/server';
import {
  type AppProcess,
  closePlayer,
  launchBrowser,
  liveTvAccount,
  openPage,
  remote,
  startApp,
} from './harness';

const POLL = { timeout: 10_000 };
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 720, height: 576 },
];

interface Finding {
  text: string;
  ratio: number;
}

/**
 * Every visible text (and red icon) inside `rootSelector` with its contrast ratio to the
 * background it sits on: the backgrounds of its ancestors composited up to `base` (the page
 * colour, or white for a picture behind). A gradient behind a text counts as unknown: ratio 0.
 */
function contrasts(page: Page, rootSelector: string, base: [number, number, number]): Promise<Finding[]> {
  return page.evaluate(
    ({ rootSelector, base }) => {
      type Rgb = [number, number, number];
      type Rgba = [number, number, number, number];
      const parse = (c: string): Rgba => {
        const [, channels] = /rgba?\(([^)]+)\)/.exec(c) ?? [];
        if (!channels) return [0, 0, 0, 0];
        const [r = 0, g = 0, b = 0, a = 1] = channels
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r, g, b, a];
      };
      const lum = ([r, g, b]: Rgb) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      const mix = (top: number, below: number, a: number) => top * a + below * (1 - a);
      const over = ([r, g, b, a]: Rgba, [belowR, belowG, belowB]: Rgb): Rgb => [
        mix(r, belowR, a),
        mix(g, belowG, a),
        mix(b, belowB, a),
      ];
      const root = document.querySelector(rootSelector);
      if (!root) return [];
      const out: { text: string; ratio: number }[] = [];
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const st = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && Number(st.opacity) > 0;
      };
      const targets: Element[] = [];
      for (const el of root.querySelectorAll('*')) {
        const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        const redIcon = el instanceof SVGElement && el.classList.contains('icon') && el.closest('.red');
        if ((ownText || redIcon) && visible(el)) targets.push(el);
      }
      for (const el of targets) {
        // The backgrounds from the element up to the root, composited from the bottom.
        const layers: Rgba[] = [];
        let unknown = false;
        for (let a: Element | null = el; a; a = a.parentElement) {
          const st = getComputedStyle(a);
          if (st.backgroundImage !== 'none') unknown = true;
          const bg = parse(st.backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (a === root) break;
        }
        const bg = layers.reduceRight<Rgb>((below, layer) => over(layer, below), base);
        const fg = over(parse(getComputedStyle(el).color), bg);
        const hi = Math.max(lum(fg), lum(bg));
        const lo = Math.min(lum(fg), lum(bg));
        const text = (el.textContent ?? '').trim().slice(0, 40) || el.getAttribute('class') || '';
        out.push({ text, ratio: unknown ? 0 : (hi + 0.05) / (lo + 0.05) });
      }
      return out;
    },
    { rootSelector, base },
  );
}

/** Texts that end in an ellipsis because they do not fit. */
function cutTexts(page: Page, rootSelector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [];
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const st = getComputedStyle(el);
        return (
          st.textOverflow === 'ellipsis' && el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1
        );
      })
      .map((el) => el.textContent ?? '');
  }, rootSelector);
}

const low = (list: Finding[]) => list.filter((f) => f.ratio < 4.5);

describe('layout at television sizes', () => {
  let provider: FakeProvider;
  let app: AppProcess;
  let browser: Browser;
  let profileId: string;

  beforeAll(async () => {
    [provider, browser] = await Promise.all([startFakeProvider({ live: 30 }), launchBrowser()]);
    const account = await liveTvAccount(provider, 'Wohnzimmer');
    profileId = account.id;
    app = await startApp({ dataDir: account.dataDir });
    // A favourite shows the star in the list.
    const res = await fetch(`${app.origin}/api/toggleFavorite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ profileId, itemId: 'live_1001' }),
    });
    expect(res.status).toBe(200);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await provider?.close();
  });

  const widthShare = (page: Page, sel: string) =>
    page.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().width / window.innerWidth, sel);

  describe.each(SIZES)('at $width×$height', (size) => {
    let page: Page;
    beforeAll(async () => {
      page = await openPage(browser, app.origin, size);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="dash-count-live"]')?.textContent === '30 Sender',
        undefined,
        POLL,
      );
    });
    afterAll(() => page?.context().close());

    it('the dashboard fills the width as at 1280×720, cuts no text and keeps its contrast', async () => {
      expect(await widthShare(page, '.dash')).toBeCloseTo(1, 2);
      // The content keeps its share of the width: the design scaled, not a strip in the middle.
      expect(await widthShare(page, '.dash-content')).toBeCloseTo(1020 / 1280, 2);
      expect(await cutTexts(page, '.dash')).toEqual([]);
      const found = await contrasts(page, '.dash', [10, 10, 10]);
      expect(found.length).toBeGreaterThan(10);
      expect(low(found)).toEqual([]);
    });

    it('the live screen fills the width, cuts no text and keeps its contrast, also on the chosen category and the star', async () => {
      const rc = remote(page);
      if (!(await page.getByTestId('live-screen').isVisible())) {
        await rc.ok();
        await page.getByTestId('live-screen').waitFor();
      }
      // "Favoriten" chosen: its row is the current category, its channel shows the star.
      await page.getByTestId('live-cat-fav').waitFor();
      await rc.press('ArrowDown');
      await rc.ok();
      await expect
        .poll(() => page.getByTestId('live-cat-fav').getAttribute('class'), POLL)
        .toContain('selected');
      await page.locator('[data-testid="live-channels"] [data-testid^="live-ch-"]').first().waitFor();
      expect(await widthShare(page, '[data-testid="live-screen"]')).toBeCloseTo(1, 2);
      expect(await cutTexts(page, '[data-testid="live-screen"]')).toEqual([]);
      const found = await contrasts(page, '[data-testid="live-screen"]', [10, 10, 10]);
      expect(found.map((f) => f.text)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^Favoriten \(1\)/)]),
      );
      expect(low(found)).toEqual([]);
      // The chosen category also while it holds the focus.
      await rc.press('ArrowUp');
      await rc.press('ArrowDown');
      expect(low(await contrasts(page, '[data-testid="live-cats"]', [10, 10, 10]))).toEqual([]);
    });

    it('the player overlay keeps its contrast over a white picture', async () => {
      const rc = remote(page);
      await page.getByTestId('live-screen').waitFor();
      // The way there is not what this measures: the channel takes the focus directly.
      // The first OK previews, the next opens full screen (once the preview has taken the first).
      await expect
        .poll(
          async () => {
            // In one step in the page: the player may open between two of the test's calls, and
            // then there is no channel to wait for.
            const state = await page.evaluate(() => {
              if (document.querySelector('[data-testid="player"]')) return 'player';
              const first = document.querySelector<HTMLElement>(
                '[data-testid="live-channels"] [data-testid^="live-ch-"]',
              );
              if (!first) return 'no channel yet';
              // A list drawn again after a late load leaves the focus on the page: give it back.
              if (!(document.activeElement?.getAttribute('data-testid') ?? '').startsWith('live-ch-'))
                first.focus();
              return 'on a channel';
            });
            if (state === 'player') return true;
            if (state === 'on a channel') {
              await rc.ok();
              // A player still opening on a loaded machine would take the next OK as its own.
              await page
                .getByTestId('player')
                .waitFor({ timeout: 2000 })
                .catch(() => {});
            }
            return false;
          },
          { timeout: 20_000, interval: 400 },
        )
        .toBe(true);
      await page.locator('.fsp-overlay').waitFor();
      const found = await contrasts(page, '.fsp-overlay', [255, 255, 255]);
      expect(found.length).toBeGreaterThan(3);
      expect(low(found)).toEqual([]);
      await closePlayer(page);
    });
  });
});
