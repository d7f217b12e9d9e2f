// A data folder nobody may write to: reading commands work, writing ones say so plainly.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCollected } from '../../../test/cli_run';
import { canMount, type Mounted, readOnlyView } from '../../../test/mounts';
import { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { writeProfiles } from '../catalog/profiles';
import { dataDirReadOnly, openDataStore } from '../data_dir';
import { STORE_FILE_NAME } from '../store/kv_store';

const isRoot = process.getuid?.() === 0;

describe.runIf(canMount || !isRoot)('commands on a read-only data folder', () => {
  let source: string;
  let view: Mounted | undefined;
  let dataDir: string;

  beforeAll(() => {
    source = mkdtempSync(join(tmpdir(), 'vx-rodata-'));
    const store = openDataStore(source);
    writeProfiles(store, [new IptvProfile('x', 'X', 'xtream', 'http://127.0.0.1:9', 'u', 'ro-geheim')]);
    store.setString(StoreKeys.cats('x', 'live'), '[{"id":"all","name":"Alle"}]');
    store.close();
    if (isRoot) {
      view = readOnlyView(source);
      dataDir = view.dir;
    } else {
      chmodSync(join(source, STORE_FILE_NAME), 0o444);
      chmodSync(source, 0o555);
      dataDir = source;
    }
  });
  afterAll(() => {
    view?.release();
    if (!isRoot) chmodSync(source, 0o755);
    rmSync(source, { recursive: true, force: true });
  });

  const cli = (...argv: string[]) => runCollected(['--data', dataDir, ...argv]);

  it('lists the accounts and prints the cached load', async () => {
    const list = await cli('profiles', 'list');
    expect([list.code, list.err, JSON.parse(list.out.join('\n')).id]).toEqual([0, [], 'x']);
    const cached = await cli('cached', '--profile', 'x');
    expect([cached.code, cached.err]).toEqual([0, []]);
    expect(JSON.parse(cached.out.join('\n')).liveCats).toEqual([{ id: 'all', name: 'Alle' }]);
  });

  it.each([[['refresh', '--profile', 'x', '--section', 'live']], [['serve', '--port', '0']]])(
    '%j says plainly that the folder is read-only',
    async (argv) => {
      const r = await cli(...argv);
      expect(r.code).not.toBe(0);
      expect(r.err.join('\n')).toContain(dataDirReadOnly(dataDir));
    },
  );
});
