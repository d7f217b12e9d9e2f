// The one key rule of cards and rows: only a first key-down of OK activates.
import { isOk } from './keys';

export interface KeyEventLike {
  type: string;
  key: string;
  code?: string;
  keyCode?: number;
  repeat: boolean;
}

/** True when the event activates the control (and is then handled); everything else goes on. */
export function activates(e: KeyEventLike): boolean {
  return e.type === 'keydown' && !e.repeat && isOk(e);
}
