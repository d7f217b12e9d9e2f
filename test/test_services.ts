// The services of a server under test: built as `serve` builds them, in a data folder of their own
// unless the test names one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServices, type ServiceParts, type Services } from '../src/server/api/services';
import { MemoryKvStore } from '../src/server/store/kv_store';

export function testServices(parts: Partial<ServiceParts> = {}): Services {
  return createServices({
    store: new MemoryKvStore(),
    player: 'html5',
    ...parts,
    dataDir: parts.dataDir || mkdtempSync(join(tmpdir(), 'vx-services-')),
  });
}
