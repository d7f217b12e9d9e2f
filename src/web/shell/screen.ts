// Base of every screen: knows whether it is still shown, so results of pending work that arrive
// after it closed are dropped.
import { Component } from 'preact';
import type { Navigator } from './navigator';

export interface ScreenProps {
  nav: Navigator;
}

export abstract class Screen<P extends ScreenProps = ScreenProps, S = object> extends Component<P, S> {
  /** True from the first draw until the screen leaves the stack. */
  mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }
}
