// Times a key press to the first frame that shows its result, in the page: armed before the
// press, read after it.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __vxT0?: number;
    __vxDrawn?: number;
  }
}

/**
 * Starts watching for `shown`, a page expression that is true once the result is in the
 * document; the frame after that is the first one that shows it. `before` runs first.
 */
export function armFrameProbe(page: Page, shown: string, before = ''): Promise<void> {
  // A text script: the TypeScript loader would wrap named functions in helpers the page lacks.
  return page.evaluate(`(() => {
    ${before}
    window.__vxDrawn = undefined;
    const poll = () => {
      if (${shown}) requestAnimationFrame(() => { window.__vxDrawn = performance.now(); });
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    window.__vxT0 = performance.now();
  })()`);
}

/** Milliseconds from arming to the frame that showed the result. */
export async function frameProbeMs(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__vxDrawn !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__vxDrawn! - window.__vxT0!);
}
