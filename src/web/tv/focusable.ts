// What every focusable control shares: a focus handle (the caller's or its own) and autofocus.
import { Component } from 'preact';
import { navigator } from '../app/page';
import { FocusHandle } from './focus_handle';

export interface FocusableProps {
  autofocus?: boolean;
  focusHandle?: FocusHandle;
}

export abstract class Focusable<P extends FocusableProps, S = object> extends Component<P, S> {
  private readonly ownHandle = new FocusHandle();

  /** The caller's handle when given; the control never disposes of it. */
  protected get handle(): FocusHandle {
    return this.props.focusHandle ?? this.ownHandle;
  }

  override componentDidMount(): void {
    if (this.props.autofocus) takeAutofocus(this.handle);
  }
}

/** Autofocus takes the focus only when no control of the top screen or dialog holds it. */
export function takeAutofocus(handle: FocusHandle): void {
  // After this frame's other mounts, so an earlier autofocus in reading order keeps it.
  queueMicrotask(() => {
    if (!navigator.topHoldsFocus() && handle.el && navigator.topRoot()?.contains(handle.el)) handle.focus();
  });
}
