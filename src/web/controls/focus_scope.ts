// Where autofocus may land: the page's top screen or dialog. Given by the screen stack through
// the component tree, so controls need not know the stack.
import { createContext } from 'preact';

export interface FocusScope {
  /** The DOM of the top entry. */
  topRoot(): HTMLElement | null;
  /** True when the focus is on a control of the top entry. */
  topHoldsFocus(): boolean;
}

export const FocusScopeContext = createContext<FocusScope | null>(null);
