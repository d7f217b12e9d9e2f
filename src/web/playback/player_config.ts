// Turns the stored playback settings into engine options on a fresh instance. For mpv the server
// sets them (it reads the store itself, in the fixed order); the page engine takes buffer and fit
// from the settings on its own, so nothing is set on it.
import { readPlayerSettings } from '../shell/settings_api';
import type { MediaEngine } from './media_engine';

export async function configureProPlayer(engine: MediaEngine): Promise<void> {
  try {
    await readPlayerSettings();
    if (!engine.backedByMpv || !engine.configure) return;
    await engine.configure();
  } catch {
    // Never reported: the instance plays with what was set so far.
  }
}
