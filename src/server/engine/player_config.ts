// Turns the stored playback settings into mpv options on a fresh instance, in the fixed order.
import { StoreKeys } from '../../common/store_keys';
import { MEDIA_USER_AGENT } from '../net/request_policy';
import type { KvStore } from '../store/kv_store';

export interface ProSettings {
  hwdecMode: string;
  deinterlaceOn: boolean;
  bufferSec: number;
}

/** The options in the order they are set. */
export const CONFIG_PROPERTIES = [
  'hwdec',
  'hwdec-codecs',
  'deinterlace',
  'interpolation',
  'video-sync',
  'framedrop',
  'cache',
  'cache-on-disk',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'demuxer-readahead-secs',
  'network-timeout',
  'tls-verify',
  'user-agent',
  'demuxer-lavf-o',
] as const;

export function clampBufferSec(sec: number): number {
  return Math.min(30, Math.max(3, Math.trunc(sec)));
}

/** Missing keys (or keys of another kind) give the defaults. */
export function readProSettings(store: KvStore): ProSettings {
  return {
    hwdecMode: store.getString(StoreKeys.hwdecMode) ?? 'mediacodec',
    deinterlaceOn: store.getBool(StoreKeys.deinterlaceOn) ?? true,
    bufferSec: store.getInt(StoreKeys.bufferSec) ?? 10,
  };
}

export function proPlayerOptions(s: ProSettings): [string, string][] {
  const b = clampBufferSec(s.bufferSec);
  const hwdec =
    s.hwdecMode === 'mediacodec' ? 'mediacodec,auto-safe' : s.hwdecMode === 'auto' ? 'auto-safe' : 'no';
  return [
    ['hwdec', hwdec],
    ['hwdec-codecs', 'all'],
    ['deinterlace', s.deinterlaceOn ? 'auto' : 'no'],
    ['interpolation', 'no'],
    ['video-sync', 'audio'],
    ['framedrop', 'vo'],
    ['cache', 'yes'],
    ['cache-on-disk', 'no'],
    ['demuxer-max-bytes', String(b * 1500000)],
    ['demuxer-max-back-bytes', '1048576'],
    ['demuxer-readahead-secs', String(b)],
    ['network-timeout', '10'],
    ['tls-verify', 'yes'],
    ['user-agent', MEDIA_USER_AGENT],
    ['demuxer-lavf-o', 'fflags=+genpts+discardcorrupt'],
  ];
}

export interface OptionTarget {
  readonly alive: boolean;
  setProperty(name: string, value: string): Promise<void>;
}

/**
 * Sets every option in order, waiting for each. A refused option is passed over; an unreadable
 * store sets nothing; an instance that goes away meanwhile ends the work. Never throws.
 */
export async function configureMpv(target: OptionTarget, store: KvStore): Promise<void> {
  let options: [string, string][];
  try {
    options = proPlayerOptions(readProSettings(store));
  } catch {
    return;
  }
  for (const [name, value] of options) {
    if (!target.alive) return;
    await target.setProperty(name, value).catch(() => {});
  }
}
