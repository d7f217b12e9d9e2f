// A caller-owned handle on one focusable control: move the focus there or ask whether it holds it.
import { focusInto } from './focus_traversal';

export class FocusHandle {
  el: HTMLElement | null = null;

  focus(): void {
    if (this.el?.isConnected) focusInto(this.el);
  }

  get hasFocus(): boolean {
    return !!this.el && document.activeElement === this.el;
  }
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const insets = (h: number, v: number = h): Insets => ({ left: h, top: v, right: h, bottom: v });

export const padding = (i: Insets) => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
