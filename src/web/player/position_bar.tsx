// The position bar of an on-demand item: position, a seek slider and the duration.
import { Component } from 'preact';
import type { Clock } from '../../common/clock';
import { logicalKey } from '../controls/keys';
import { fmt } from '../playback/position';
import { seekStepSec, seekTarget } from './player_logic';

export interface PositionBarProps {
  /**
   * The bar keeps no position of its own, so after a seek the knob moves only when a new value
   * arrives here.
   */
  positionSec: number;
  durationSec: number;
  clock: Clock;
  /**
   * Gets an absolute target in seconds, not a distance.
   */
  onSeek: (sec: number) => void;
}

/** Position, a seek slider and the duration; held Left/Right seek in growing steps. */
export class PositionBar extends Component<PositionBarProps, { focused: boolean }> {
  override state = { focused: false };
  /** `seekHeldSince`: when the seek key went down. */
  private seekHeldSince: number | null = null;

  /**
   * True only above one second: 0 and 1 give false, 1.5 gives true. The key and click handlers
   * seek only while it holds.
   */
  private get enabled(): boolean {
    return this.props.durationSec * 1000 > 1000;
  }

  private onKeyDown = (e: KeyboardEvent) => {
    if (!this.enabled) return;
    const k = logicalKey(e);
    // Other keys pass on unconsumed, so Up and Down can still reach handlers further out.
    if (k !== 'left' && k !== 'right') return;
    e.preventDefault();
    e.stopPropagation();
    const now = this.props.clock.now();
    // A fresh press restarts the hold. A repeat with no known start, as after a blur, starts
    // counting here, so its first step is the smallest.
    if (!e.repeat || this.seekHeldSince === null) this.seekHeldSince = now;
    const step = seekStepSec(now - this.seekHeldSince);
    const p = this.props;
    // Counts from the last reported position: two repeats at 100 s with a 30 s step both aim at
    // 130 until a new position comes in.
    p.onSeek(seekTarget(p.positionSec, step, k === 'left' ? -1 : 1, p.durationSec));
  };

  private onKeyUp = (e: KeyboardEvent) => {
    if (!this.enabled) return;
    this.seekHeldSince = null;
    e.preventDefault();
    e.stopPropagation();
  };

  private onClick = (e: MouseEvent) => {
    // Comes before the enabled check, so a click on a disabled bar does not reach outer handlers
    // either.
    e.stopPropagation();
    if (!this.enabled) return;
    const el = e.currentTarget as HTMLElement;
    const r = el.getBoundingClientRect();
    // The lower limit of 1 avoids dividing by a zero width. With the bar's left edge at 100 and a
    // width of 400, a click at 200 gives 0.25, which is 900 s of 3600.
    const frac = Math.min(1, Math.max(0, (e.clientX - r.left) / Math.max(1, r.width)));
    this.props.onSeek(Math.round(frac * this.props.durationSec * 1000) / 1000);
  };

  override render() {
    const { positionSec, durationSec } = this.props;
    const max = this.enabled ? durationSec * 1000 : 1;
    const value = Math.min(max, Math.max(0, positionSec * 1000));
    const frac = max > 0 ? value / max : 0;
    return (
      <div class="fsp-posbar">
        <span class="fsp-time" data-testid="position">
          {fmt(positionSec)}
        </span>
        <div
          class={`fsp-slider${this.state.focused ? ' focused' : ''}${this.enabled ? '' : ' disabled'}`}
          tabIndex={0}
          role="slider"
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-disabled={!this.enabled}
          data-testid="seek-slider"
          onFocus={() => this.setState({ focused: true })}
          onBlur={() => {
            // The key's release may go to another element after the blur, so the hold ends here.
            this.seekHeldSince = null;
            this.setState({ focused: false });
          }}
          onKeyDown={this.onKeyDown}
          onKeyUp={this.onKeyUp}
          onClick={this.onClick}
        >
          <div class="fsp-slider-track">
            <div class="fsp-slider-fill" style={{ width: `${frac * 100}%` }} />
            <div class="fsp-slider-knob" style={{ left: `${frac * 100}%` }} />
          </div>
        </div>
        <span class="fsp-time" data-testid="duration">
          {fmt(durationSec)}
        </span>
      </div>
    );
  }
}
