// `serve`: the app's server with the built page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadOrCreateAccessKey } from '../api/access_key';
import type { PlayerKind } from '../api/context';
import { buildRouter } from '../api/routes';
import { isLoopback, startServer } from '../api/server';
import { createServices } from '../api/services';
import { AutoRefresh, realTimers } from '../catalog/auto_refresh';
import * as IptvService from '../catalog/iptv_service';
import { DEFAULT_HOST, DEFAULT_PORT, projectRoot } from '../config';
import { openDataStore } from '../data_dir';
import { mediaToolsSoon, mediaToolsText } from '../media/media_tools';
import { SCHEDULE_FILE_NAME, ScheduleStore } from '../store/schedule_store';
import { type Command, commandOptions, UsageError } from './command';

export interface ServeOptions {
  host: string;
  port: number;
  player: PlayerKind;
}

/** The options of `serve` (also those a service unit starts it with); wrong ones are a UsageError. */
export function serveOptions(args: string[]): ServeOptions {
  const { values } = commandOptions(args, {
    port: { type: 'string' },
    host: { type: 'string' },
    player: { type: 'string' },
  });
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError(`Ungültiger Port ${values.port}: erlaubt sind 0 bis 65535`);
  const player = values.player ?? 'html5';
  if (player !== 'html5' && player !== 'mpv') throw new UsageError('--player ist html5 oder mpv');
  return { host: values.host ?? DEFAULT_HOST, port, player };
}

/** The options of `serve` for the help, shared with `service install`. */
export const SERVE_OPTIONS: readonly (readonly [string, string])[] = [
  ['--port N', 'Port (Standard 8080, 0: ein freier)'],
  ['--host H', 'Adresse, auf der die App hört (Standard 127.0.0.1; sonst mit Zugangsschlüssel)'],
  ['--player html5|mpv', 'Spielt im Browser (Standard) oder in mpv'],
];

export const serve: Command = {
  words: ['serve'],
  usage: 'serve [--port N] [--host H] [--player html5|mpv]',
  summary: 'Startet die App und gibt die Adresse aus, die im Browser zu öffnen ist',
  options: SERVE_OPTIONS,
  async run({ args, dataDir, io }) {
    const { host, port, player } = serveOptions(args);
    const store = openDataStore(dataDir);
    const schedule = new ScheduleStore(store.sideFile(SCHEDULE_FILE_NAME));
    const accessKey = isLoopback(host) ? undefined : loadOrCreateAccessKey(dataDir);
    // VEXOMARL_WEB_DIR lets a test run serve its own build of the page.
    const staticDir = process.env.VEXOMARL_WEB_DIR || join(projectRoot, 'dist', 'web');
    if (!existsSync(join(staticDir, 'index.html')))
      io.err('Hinweis: die Seite ist nicht gebaut, bitte "npm run build".');
    const autoRefresh = new AutoRefresh(store, realTimers, (profile, section, progress) =>
      IptvService.updateSection(store, profile, section, progress),
    );
    const services = createServices({ store, schedule, dataDir, player, autoRefresh });
    const running = await startServer({
      host,
      port,
      router: buildRouter(),
      ctx: services,
      staticDir,
      accessKey,
    });
    io.out(`VexoMarl läuft: ${running.origin}/${accessKey ? `?key=${accessKey}` : ''}`);
    // Looked for while the server already answers: the search runs ffmpeg and ffprobe.
    void mediaToolsSoon().then((t) => io.out(mediaToolsText(t)));
    autoRefresh.start();

    await new Promise<void>((resolve) => {
      const stop = () => resolve();
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    });
    autoRefresh.stop();
    // First no new connections (those open are cut), then every piece of work still running:
    // relays with their ffmpeg, mpv, guide builds and the downloads of catalog loads.
    await Promise.all([running.close(), services.close()]);
    schedule.close();
    store.close();
    return 0;
  },
};
