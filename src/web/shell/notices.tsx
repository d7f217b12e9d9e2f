// Short notices at the bottom of the page; a new one replaces the one on screen.
import { Component } from 'preact';

export type NoticeSeconds = 2 | 4 | 10;

type Listener = (text: string | null) => void;
/**
 * Set while a NoticeArea is mounted; a notice shown at any other time is dropped, not queued.
 */
let listener: Listener | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showNotice(text: string, seconds: NoticeSeconds): void {
  // Otherwise a 10-second notice shown one second after a 2-second one would vanish after one
  // second.
  clearTimeout(timer);
  listener?.(text);
  // Reads `listener` when the time is up, so an area unmounted by then is not called.
  timer = setTimeout(() => listener?.(null), seconds * 1000);
}

export class NoticeArea extends Component<object, { text: string | null }> {
  override state = { text: null as string | null };
  override componentDidMount(): void {
    listener = (text) => this.setState({ text });
  }
  override componentWillUnmount(): void {
    listener = null;
  }
  override render() {
    return (
      <div class="notice-area" aria-live="polite">
        {this.state.text !== null && (
          <div class="notice" data-testid="notice">
            {this.state.text}
          </div>
        )}
      </div>
    );
  }
}
