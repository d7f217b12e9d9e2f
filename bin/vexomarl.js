#!/usr/bin/env node
// Runs the built program (`npm run build` makes it).
import { existsSync } from 'node:fs';

const main = new URL('../dist/server/main.js', import.meta.url);
if (!existsSync(main)) {
  process.stderr.write('VexoMarl ist nicht gebaut: bitte zuerst "npm run build".\n');
  process.exit(2);
}
await import(main.href);
