// A bare test page that drives the engines directly; bundled by the engine tests, never shipped.
import { Html5Engine } from '../../src/web/playback/html5_engine';
import type { EngineEvents, MediaEngine } from '../../src/web/playback/media_engine';
import { MpvEngine } from '../../src/web/playback/mpv_engine';
import { configureProPlayer } from '../../src/web/playback/player_config';

const EVENTS: (keyof EngineEvents)[] = [
  'playing',
  'completed',
  'position',
  'duration',
  'buffering',
  'error',
  'tracks',
  'subtitleText',
];

const engines: MediaEngine[] = [];
const logs: { event: string; value: unknown }[][] = [];

/** The engine a test created; a number it never got is the test's own fault. */
function engineAt(i: number): MediaEngine {
  const e = engines[i];
  if (!e) throw new Error(`no engine ${i}`);
  return e;
}

Object.assign(window, {
  vx: {
    create(kind: 'html5' | 'mpv', profileId: string): number {
      const e = kind === 'mpv' ? new MpvEngine(profileId) : new Html5Engine(profileId);
      const log: { event: string; value: unknown }[] = [];
      for (const name of EVENTS) e.on(name, (value) => log.push({ event: name, value }));
      e.attach(document.body);
      engines.push(e);
      logs.push(log);
      return engines.length - 1;
    },
    engine: engineAt,
    log: (i: number) => logs[i],
    configure: (i: number) => configureProPlayer(engineAt(i)),
  },
});
