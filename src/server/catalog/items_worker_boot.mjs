// Starts the item conversion worker: a worker thread does not inherit the TypeScript loader of
// its parent.
import { register } from 'tsx/esm/api';

register();
await import('./items_worker.ts');
