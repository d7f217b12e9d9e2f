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

type Stored = Record<string, string | number | boolean | null>;

export async function readPlayerSettings(): Promise<PlayerSettings> {
  const s = await call<Stored>('readSettings');
  return {
    streamExt: (s.stream_ext as string | null) ?? 'ts',
    aspectMode: (s.aspect_mode as string | null) ?? 'contain',
    hwdecMode: (s.hwdec_mode as string | null) ?? 'mediacodec',
    bufferSec: (s.buffer_sec as number | null) ?? 10,
    ultraSharp: (s.ultra_sharp as boolean | null) ?? true,
    deinterlaceOn: (s.deinterlace_on as boolean | null) ?? true,
  };
}

export function writePlayerSetting(key: string, value: string | number | boolean): Promise<unknown> {
  return call('writeSetting', { key, value });
}
