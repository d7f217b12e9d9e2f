// Makes the engine instance a screen plays with: the page engine, or mpv through the server.
import { withFallback } from '../../common/background';
import { appConfig } from '../shell/api';
import { Html5Engine } from './html5_engine';
import type { MediaEngine } from './media_engine';
import { MpvEngine } from './mpv_engine';

export interface EngineRequest {
  /** The account whose (masked) stream addresses the engine opens. */
  profileId: string;
  /** The live preview always plays in the page; the fullscreen player follows `serve --player`. */
  preview: boolean;
}

export async function createEngine(req: EngineRequest): Promise<MediaEngine> {
  if (req.preview) return new Html5Engine(req.profileId);
  const player = await withFallback(
    'appConfig',
    appConfig().then((c) => c.player),
    'html5' as const,
  );
  if (player === 'mpv') return new MpvEngine(req.profileId);
  return new Html5Engine(req.profileId);
}
