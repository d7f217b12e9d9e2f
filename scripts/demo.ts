// `npm run demo`: the fake provider on a fixed local port and the app beside it, with a fresh
// data directory holding one Xtream demo account and one M3U account pointing at the provider.
// Options: --port N (app, default 8080), --provider-port N (default 8090).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { IptvProfile } from '../src/common/models';
import { writeProfiles } from '../src/server/catalog/profiles';
import { openDataStore } from '../src/server/data_dir';
import { M3U_PATH } from '../test/fake_provider/m3u';
import { FakeProvider } from '../test/fake_provider/server';

const ROOT = new URL('../', import.meta.url).pathname;
const { values } = parseArgs({
  options: { port: { type: 'string' }, 'provider-port': { type: 'string' } },
});

// The page is built once, as `npm start` does.
execFileSync(process.execPath, [join(ROOT, 'scripts/build.js'), '--if-stale'], {
  stdio: 'inherit',
  cwd: ROOT,
});

const provider = await new FakeProvider({
  username: 'demo',
  password: 'demo',
  live: 60,
  vod: 120,
  series: 24,
}).start(Number(values['provider-port'] ?? 8090));
// The demo playlist says its charset, so umlauts show as they should.
provider.faults.m3u = { contentType: 'audio/x-mpegurl; charset=utf-8' };

const dataDir = mkdtempSync(join(tmpdir(), 'vexomarl-demo-'));
const store = openDataStore(dataDir);
writeProfiles(store, [
  new IptvProfile('1', 'Demo Xtream', 'xtream', provider.origin, provider.username, provider.password),
  new IptvProfile('2', 'Demo M3U', 'm3u', `${provider.origin}${M3U_PATH}`, '', ''),
]);
store.close();

const app = spawn(
  process.execPath,
  [join(ROOT, 'bin/vexomarl.js'), '--data', dataDir, 'serve', '--port', values.port ?? '8080'],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      VEXOMARL_GUIDE_HOST: provider.origin,
      VEXOMARL_UPDATE_URL: `${provider.origin}/version.json`,
    },
  },
);
console.log(`Test-Anbieter: ${provider.origin}  (Daten: ${dataDir})`);

const stop = async () => {
  app.kill('SIGTERM');
  await provider.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
app.once('exit', async (code) => {
  await provider.close();
  process.exit(code ?? 0);
});
