// Base of every screen (and of a dialog with work of its own). It owns an AbortController:
// every call the screen makes carries its signal, and leaving the screen aborts them. Work
// awaited through `held` simply stops there once the screen has left, and its timers, frames
// and callbacks go quiet with it, so nothing lands on a screen that is gone.
import { Component } from 'preact';
import { type Clock, realClock } from '../../common/clock';
import type { Navigator } from './navigator';

export interface ScreenProps {
  nav: Navigator;
  /** The page's clock; tests hand in a fake one. */
  clock?: Clock;
}

/** Settles as `work` does until `signal` is aborted; after that, never. */
export function heldWhile<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => {
        if (!signal.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!signal.aborted) reject(error);
      },
    );
  });
}

export abstract class Screen<P extends ScreenProps = ScreenProps, S = object> extends Component<P, S> {
  private readonly life = new AbortController();
  protected readonly clock: Clock = this.props.clock ?? realClock;

  /** Carried by every call the screen makes; aborted when it leaves the stack. */
  get signal(): AbortSignal {
    return this.life.signal;
  }

  /**
   * Settles as `work` does while the screen is shown; once it has left, never: the awaiting
   * code goes no further, whether the work ended, failed or was aborted.
   */
  held<T>(work: Promise<T>): Promise<T> {
    return heldWhile(this.life.signal, work);
  }

  /** `fn` for a callback handed to others: once the screen has left, calling it does nothing. */
  whileShown<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const signal = this.life.signal;
    return (...args) => {
      if (!signal.aborted) fn(...args);
    };
  }

  /** Runs `fn` once after `ms` unless the screen has left by then; the result cancels it sooner. */
  after(ms: number, fn: () => void): () => void {
    const signal = this.life.signal;
    const cancel = () => {
      signal.removeEventListener('abort', cancel);
      this.clock.clearTimeout(handle);
    };
    const handle = this.clock.setTimeout(() => {
      signal.removeEventListener('abort', cancel);
      fn();
    }, ms);
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel);
    return cancel;
  }

  /** Runs `fn` every `ms` until the screen leaves. */
  every(ms: number, fn: () => void): void {
    this.after(ms, () => {
      this.every(ms, fn);
      fn();
    });
  }

  /** Runs `fn` before the next frame is drawn, unless the screen has left by then. */
  afterFrame(fn: () => void): void {
    requestAnimationFrame(this.whileShown(fn));
  }

  override componentWillUnmount(): void {
    this.life.abort();
  }
}
