// Starts the guide JSON worker: a worker thread does not inherit the TypeScript loader of its
// parent.
import { register } from 'tsx/esm/api';

register();
await import('./guide_json_worker.ts');
