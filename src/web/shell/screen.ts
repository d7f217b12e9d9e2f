// Base of every screen. It owns an AbortController: every call the screen makes carries its
// signal, and leaving the screen aborts them. Work awaited through `held` simply stops there
// once the screen has left, so no result lands on a screen that is gone.
import { Component } from 'preact';
import type { Navigator } from './navigator';

export interface ScreenProps {
  nav: Navigator;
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
  private drawn = false;

  /** Carried by every call the screen makes; aborted when it leaves the stack. */
  get signal(): AbortSignal {
    return this.life.signal;
  }

  /** True from the first draw until the screen leaves the stack. */
  get mounted(): boolean {
    return this.drawn && !this.life.signal.aborted;
  }

  /**
   * Settles as `work` does while the screen is shown; once it has left, never: the awaiting
   * code goes no further, whether the work ended, failed or was aborted.
   */
  held<T>(work: Promise<T>): Promise<T> {
    return heldWhile(this.life.signal, work);
  }

  override componentDidMount(): void {
    this.drawn = true;
  }

  override componentWillUnmount(): void {
    this.life.abort();
  }
}
