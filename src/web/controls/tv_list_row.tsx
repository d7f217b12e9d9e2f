// A focusable full-width row: one action on OK or a tap; `onKey` may watch keys but never consume them.
import type { ComponentChildren } from 'preact';
import { type FocusHandle, type Insets, padding } from './focus_handle';
import { Focusable } from './focusable';
import { activates } from './key_rules';

export interface TvListRowProps {
  child?: ComponentChildren;
  children?: ComponentChildren;
  onSelect: () => void;
  onFocusChange?: (focused: boolean) => void;
  /**
   * Sees key-down, repeats and key-up, before the row looks at the event; the return value is
   * ignored.
   */
  onKey?: (handle: FocusHandle, e: KeyboardEvent) => unknown;
  selected?: boolean;
  autofocus?: boolean;
  focusHandle?: FocusHandle;
  contentInset: Insets;
  class?: string;
  style?: Record<string, string | number>;
  testId?: string;
}

export class TvListRow extends Focusable<TvListRowProps, { focused: boolean }> {
  override state = { focused: false };
  /**
   * Bound to both key-down and key-up so that onKey can follow a held key. The activates test lets
   * only the first key-down of OK through, so holding or releasing OK does not select again.
   */
  private onKeyEvent = (e: KeyboardEvent) => {
    this.props.onKey?.(this.handle, e);
    if (activates(e)) {
      e.preventDefault();
      e.stopPropagation();
      this.props.onSelect();
    }
  };

  /**
   * setState only queues the redraw, so the owner is usually told before the row shows its new
   * class.
   */
  private focusChanged(focused: boolean): void {
    this.setState({ focused });
    this.props.onFocusChange?.(focused);
  }

  override render() {
    const p = this.props;
    // Focus and selection are independent: a row may carry both classes, as in 'tv-row focused
    // selected'.
    const cls = `tv-row${this.state.focused ? ' focused' : ''}${p.selected ? ' selected' : ''}${p.class ? ` ${p.class}` : ''}`;
    return (
      <div
        ref={(el) => {
          // Preact calls this with null when the row is removed, so the handle does not keep a
          // dead element.
          this.handle.el = el;
        }}
        tabIndex={0}
        role="button"
        data-testid={p.testId}
        class={cls}
        style={{ padding: padding(p.contentInset), ...p.style }}
        onFocus={() => this.focusChanged(true)}
        onBlur={() => this.focusChanged(false)}
        onKeyDown={this.onKeyEvent}
        onKeyUp={this.onKeyEvent}
        onClick={() => p.onSelect()}
      >
        {p.child ?? p.children}
      </div>
    );
  }
}
