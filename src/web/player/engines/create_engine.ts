// Makes the engine instance a screen plays with: the page engine, or mpv through the server.
import type { MediaEngine } from './media_engine';

export interface EngineRequest {
  /** The account whose (masked) stream addresses the engine opens. */
  profileId: string;
  /** The live preview always plays in the page; the fullscreen player follows `serve --player`. */
  preview: boolean;
}

export async function createEngine(_req: EngineRequest): Promise<MediaEngine> {
  throw new Error('Kein Player verfügbar');
}
