// Typing a channel number with the remote's digits: the number the user has typed so far, and
// when it is complete (a pause after the last digit, or OK).
import type { Timers } from '../../common/clock';
import { digitKey, type KeyLike, logicalKey } from './keys';

/** The number is taken this long after the last digit. */
export const CHANNEL_ENTRY_MS = 2000;
/** More digits than this cannot name a channel of any list we show. */
export const CHANNEL_DIGITS_MAX = 4;

/**
 * Owned by one screen; `onChange` redraws the typed text ("" once the entry ended) and
 * `onCommit` receives the complete number.
 */
export class ChannelNumberEntry {
  private typed = '';
  private timer: unknown = null;

  constructor(
    private readonly timers: Timers,
    private readonly onChange: (text: string) => void,
    private readonly onCommit: (channelNumber: number) => void,
  ) {}

  get text(): string {
    return this.typed;
  }

  get active(): boolean {
    return this.typed !== '';
  }

  /**
   * A key as the screen sees it before its controls do: digits, and OK or Back while a number
   * is typed. True when the entry took it (the screen then consumes it).
   */
  key(e: KeyLike & { repeat?: boolean }): boolean {
    if (e.repeat) return false;
    const d = digitKey(e);
    const k = logicalKey(e);
    return (d !== null && this.digit(d)) || (k === 'ok' && this.commit()) || (k === 'back' && this.cancel());
  }

  /** A digit key; false when it was not taken (0 as a first digit keeps its own meaning). */
  digit(d: number): boolean {
    if (!Number.isInteger(d) || d < 0 || d > 9) return false;
    if (d === 0 && !this.active) return false;
    if (this.typed.length >= CHANNEL_DIGITS_MAX) this.typed = '';
    this.typed += String(d);
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.commit(), CHANNEL_ENTRY_MS);
    this.onChange(this.typed);
    return true;
  }

  /** OK while typing: takes the number at once. False when nothing was typed. */
  commit(): boolean {
    if (!this.active) return false;
    const n = Number(this.typed);
    this.end();
    this.onCommit(n);
    return true;
  }

  /** Back while typing, or the screen leaves: the typed digits are dropped. */
  cancel(): boolean {
    if (!this.active) return false;
    this.end();
    return true;
  }

  private end(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.typed = '';
    this.onChange('');
  }
}

/** The list index a channel number names (numbers count from 1), or null outside the list. */
export function channelIndex(channelNumber: number, listLength: number): number | null {
  if (!Number.isInteger(channelNumber) || channelNumber < 1 || channelNumber > listLength) return null;
  return channelNumber - 1;
}
