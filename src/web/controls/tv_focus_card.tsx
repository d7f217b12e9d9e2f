// A focusable card around any content: one action on OK or a tap; every other key goes on.
import type { ComponentChildren } from 'preact';
import { type FocusHandle, type Insets, padding } from './focus_handle';
import { Focusable } from './focusable';
import { activates } from './key_rules';

export interface TvFocusCardProps {
  /**
   * Wins over `children` when both are given.
   */
  child?: ComponentChildren;
  children?: ComponentChildren;
  onSelect: () => void;
  autofocus?: boolean;
  focusHandle?: FocusHandle;
  /**
   * Becomes the padding, unless `style` has its own padding, which is spread later and replaces
   * it.
   */
  contentInset: Insets;
  class?: string;
  style?: Record<string, string | number>;
  testId?: string;
}

export class TvFocusCard extends Focusable<TvFocusCardProps, { focused: boolean }> {
  override state = { focused: false };
  /**
   * An arrow field, so `this` still holds when the method is passed as a handler. Keys that do not
   * activate are left untouched and bubble on, for example to a list that moves the focus on Up
   * and Down.
   */
  private onKeyDown = (e: KeyboardEvent) => {
    if (activates(e)) {
      e.preventDefault();
      // Without this, a card or row around this one would act on the same OK.
      e.stopPropagation();
      this.props.onSelect();
    }
  };

  override render() {
    const p = this.props;
    return (
      <div
        ref={(el) => {
          this.handle.el = el;
        }}
        tabIndex={0}
        role="button"
        data-testid={p.testId}
        class={`tv-card${this.state.focused ? ' focused' : ''}${p.class ? ` ${p.class}` : ''}`}
        style={{ padding: padding(p.contentInset), ...p.style }}
        onFocus={() => this.setState({ focused: true })}
        onBlur={() => this.setState({ focused: false })}
        onKeyDown={this.onKeyDown}
        onClick={() => p.onSelect()}
      >
        {p.child ?? p.children}
      </div>
    );
  }
}
