// The player settings as the page reads them, with the defaults of missing keys.
import { call } from './api';

export interface PlayerSettings {
  streamExt: string;
  aspectMode: string;
  hwdecMode: string;
  /** As stored (5, 10 or 25 from the settings screen); engines clamp it themselves. */
  bufferSec: number;
  ultraSharp: boolean;
  deinterlaceOn: boolean;
}

/** What a missing key stands for. */
export const DEFAULT_PLAYER_SETTINGS: Readonly<PlayerSettings> = {
  streamExt: 'ts',
  aspectMode: 'contain',
  hwdecMode: 'mediacodec',
  bufferSec: 10,
  ultraSharp: true,
  deinterlaceOn: true,
};

export async function readPlayerSettings(signal?: AbortSignal): Promise<PlayerSettings> {
  const s = await call('readSettings', {}, signal);
  const d = DEFAULT_PLAYER_SETTINGS;
  return {
    streamExt: (s.stream_ext as string | null) ?? d.streamExt,
    aspectMode: (s.aspect_mode as string | null) ?? d.aspectMode,
    hwdecMode: (s.hwdec_mode as string | null) ?? d.hwdecMode,
    bufferSec: (s.buffer_sec as number | null) ?? d.bufferSec,
    ultraSharp: (s.ultra_sharp as boolean | null) ?? d.ultraSharp,
    deinterlaceOn: (s.deinterlace_on as boolean | null) ?? d.deinterlaceOn,
  };
}

export function writePlayerSetting(key: string, value: string | number | boolean): Promise<unknown> {
  return call('writeSetting', { key, value });
}
