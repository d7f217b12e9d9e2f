// Bundles the engine test module and loads it into the app's page, where it drives the engines
// directly; nothing of it is part of the shipped page.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const HERE = new URL('./', import.meta.url).pathname;
let bundle: Promise<string> | undefined;

function bundled(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(HERE, 'entry.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2020',
    logLevel: 'error',
  }).then(({ outputFiles: [file] }) => {
    if (!file) throw new Error('esbuild wrote no bundle of the engine page');
    return file.text;
  });
  return bundle;
}

export async function openEnginePage(page: Page, origin: string): Promise<void> {
  const js = await bundled();
  // Loaded into the app's own page, so the browser treats it as the app (same origin, local).
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: js, type: 'module' });
  await page.waitForFunction(() => 'vx' in window);
}
