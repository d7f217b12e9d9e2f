// What every focusable control shares: a focus handle (the caller's or its own) and autofocus.
import { Component } from 'preact';
import { FocusHandle } from './focus_handle';
import { type FocusScope, FocusScopeContext } from './focus_scope';

export interface FocusableProps {
  autofocus?: boolean;
  focusHandle?: FocusHandle;
}

export abstract class Focusable<P extends FocusableProps, S = object> extends Component<P, S> {
  static override contextType = FocusScopeContext;
  declare context: FocusScope | null;
  private readonly ownHandle = new FocusHandle();

  /** The caller's handle when given; the control never disposes of it. */
  protected get handle(): FocusHandle {
    return this.props.focusHandle ?? this.ownHandle;
  }

  override componentDidMount(): void {
    if (this.props.autofocus && this.context) takeAutofocus(this.handle, this.context);
  }
}

/** Autofocus takes the focus only when no control of the top screen or dialog holds it. */
export function takeAutofocus(handle: FocusHandle, scope: FocusScope): void {
  // After this frame's other mounts, so an earlier autofocus in reading order keeps it.
  queueMicrotask(() => {
    if (!scope.topHoldsFocus() && handle.el && scope.topRoot()?.contains(handle.el)) handle.focus();
  });
}
