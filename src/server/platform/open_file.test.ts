/*
 * Checks how the program for opening a file is chosen and how it is started. The choice is tested
 * by passing the environment and the platform in; the start is tested with a real script that
 * records what it was given in a temporary folder, which is removed after the last test.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from '../../../test/until';
import { openerCommand, openWithSystem } from './open_file';

describe('handing a file to the system', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vx-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [{}, 'linux', 'xdg-open'],
    [{}, 'darwin', 'open'],
    [{ VEXOMARL_OPEN_WITH: '/opt/opener' }, 'linux', '/opt/opener'],
  ] as const)('with %j on %s uses %s', (env, platform, expected) => {
    expect(openerCommand(env, platform)).toBe(expected);
  });

  it('passes the path as one argument, without a shell', async () => {
    const marker = join(dir, 'marker');
    const opener = join(dir, 'opener.sh');
    // Written beside the marker and moved onto it, so the marker never exists half written.
    writeFileSync(
      opener,
      `#!/bin/sh\nprintf '%s|%s' "$#" "$1" > '${marker}.part'\nmv '${marker}.part' '${marker}'\n`,
    );
    chmodSync(opener, 0o755);
    const odd = join(dir, 'a b; touch pwned.apk');
    await openWithSystem(odd, { VEXOMARL_OPEN_WITH: opener });
    // The opener runs detached; it has done its work once the marker is there.
    await until(() => existsSync(marker));
    // The script writes its argument count first, so a path split at its spaces would give more
    // than 1.
    expect(readFileSync(marker, 'utf8')).toBe(`1|${odd}`);
    // A shell would have run the part after the semicolon and left this file in the working
    // directory.
    expect(existsSync(join(process.cwd(), 'pwned.apk'))).toBe(false);
  });

  it('rejects when the opener does not exist', async () => {
    await expect(openWithSystem('/x', { VEXOMARL_OPEN_WITH: join(dir, 'missing') })).rejects.toThrow(
      /ENOENT/,
    );
  });
});
