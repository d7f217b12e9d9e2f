// Bundles the controls page and loads it into a blank page: no server is asked for anything.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const HERE = new URL('./', import.meta.url).pathname;
let bundle: Promise<{ js: string; css: string }> | undefined;

/**
 * The promise itself is kept, so concurrent callers share one build and later pages reuse its
 * result; a failed build is kept too. Nothing is written to disk, as the output stays in memory.
 */
function bundled(): Promise<{ js: string; css: string }> {
  bundle ??= build({
    entryPoints: [join(HERE, 'entry.tsx')],
    bundle: true,
    format: 'esm',
    write: false,
    outdir: join(HERE, 'out'),
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    logLevel: 'error',
  }).then((r) => ({
    js: r.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '',
    css: r.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
  }));
  return bundle;
}

/**
 * The styles go in before the script, which renders as soon as it runs. Once `vxc` is seen, the
 * script's synchronous first render is done as well.
 */
export async function openControlsPage(page: Page): Promise<void> {
  const { js, css } = await bundled();
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js, type: 'module' });
  await page.waitForFunction(() => 'vxc' in window);
}
