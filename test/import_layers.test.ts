// The page's import directions are lint rules: a wrong import placed in a small project that
// carries the repository's biome.json must be reported, a right one must not.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves with the output, or rejects with an error that also carries `stdout` when the exit code
 * is not zero; the catch below relies on that.
 */
const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..');
/**
 * The repository's own installed Biome is used, so the rules are judged by the same version as in
 * its lint run.
 */
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

/** Each fixture file with the import it makes, and whether the layers forbid it. */
const FIXTURES: [file: string, source: string, forbidden: boolean][] = [
  ['src/web/controls/row.ts', "import { LiveTvScreen } from '../live/live_tv_screen';", true],
  ['src/web/controls/card.ts', "import { call } from '../shell/api';", true],
  ['src/web/controls/list.ts', "import { createEngine } from '../playback/create_engine';", true],
  ['src/web/controls/grid.ts', "import { logicalKey } from './keys';", false],
  ['src/web/vod/static.ts', "import { liveStreamUrl } from '../live/live_logic';", true],
  [
    'src/web/vod/type_only.ts',
    "import type { FullscreenPlayerProps } from '../player/fullscreen_player';",
    true,
  ],
  ['src/web/vod/lazy.ts', "export const open = () => import('../guide/tv_guide_screen');", true],
  ['src/web/vod/through_shell.ts', "import { playItems } from '../shell/routes';", false],
  ['src/web/vod/engine.ts', "import { createEngine } from '../playback/create_engine';", false],
  ['src/web/live/server.ts', "import { Router } from '../../server/api/router';", true],
  ['src/web/live/server.test.ts', "import { Router } from '../../server/api/router';", false],
  ['src/web/live/feature.test.ts', "import { readDetails } from '../vod/vod_detail_logic';", true],
  ['src/web/shell/notices2.ts', "export const open = () => import('../search/master_search_screen');", true],
  ['src/web/shell/routes.tsx', "export const open = () => import('../search/master_search_screen');", false],
  ['src/web/playback/engine2.ts', "import { fmt } from '../player/player_logic';", true],
  ['src/common/shared.ts', "import { call } from '../web/shell/api';", true],
  ['src/server/route.ts', "import { fmt } from '../web/playback/position';", true],
];

/**
 * Stays empty until the temporary directory exists, which tells the clean-up whether there is
 * something to remove.
 */
let dir = '';
let reported = new Set<string>();

// Writes the fixtures first and lints them in a single run, so the tests only look up their file
// in the result. The imported modules are not created: the rule judges the import path as written.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vexomarl-layers-'));
  await copyFile(join(ROOT, 'biome.json'), join(dir, 'biome.json'));
  for (const [file, source] of FIXTURES) {
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await writeFile(join(dir, file), `${source}\n`);
  }
  // Biome exits non-zero when it reports; the report is read either way.
  const out = await run(BIOME, ['lint', '--reporter=json', '--only=style/noRestrictedImports', '.'], {
    cwd: dir,
  }).catch((e: { stdout: string }) => e);
  // If Biome gave no JSON, for example because it could not be started, parsing throws here and
  // the hook fails, so an empty report cannot pass for one without findings.
  const report = JSON.parse(out.stdout) as { diagnostics: { location: { path: string } }[] };
  // Linting '.' from inside the project gives paths that can be compared with the fixture names.
  // Several findings in one file collapse into one.
  reported = new Set(report.diagnostics.map((d) => d.location.path));
}, 60_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('import directions', () => {
  it.each(FIXTURES)('%s: %s (forbidden: %s)', (file, _source, forbidden) => {
    // Both directions count: 'src/web/controls/row.ts' has to be in the report and
    // 'src/web/controls/grid.ts' must be absent from it.
    expect(reported.has(file)).toBe(forbidden);
  });
});
