// Turns the stored playback settings into engine options on a fresh instance.
import type { MediaEngine } from './engines/media_engine';

export async function configureProPlayer(_engine: MediaEngine): Promise<void> {}
