// The page's API client for unit tests of screens: every call waits until the test answers it,
// and one that carries an aborted signal fails as fetch does. A test file puts it in place with
//   vi.mock('../shell/api', async (orig) => ({ ...(await orig()), ...(await import(FAKE)).fakeApi.client }))
import { vi } from 'vitest';
import type { PublicProfile } from '../src/common/models';

export interface PendingCall {
  readonly op: string;
  readonly body: unknown;
  readonly signal: AbortSignal | undefined;
  /** The progress listener of a streamed operation. */
  readonly progress: ((text: string) => void) | undefined;
  answer(value?: unknown): void;
  fail(error: unknown): void;
}

class FakePageApi {
  readonly calls: PendingCall[] = [];

  private pending(op: string, body: unknown, signal?: AbortSignal, progress?: (text: string) => void) {
    return new Promise<unknown>((resolve, reject) => {
      this.calls.push({ op, body, signal, progress, answer: resolve, fail: reject });
      const aborted = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) aborted();
      else signal?.addEventListener('abort', aborted, { once: true });
    });
  }

  readonly client = {
    call: (op: string, body: unknown, signal?: AbortSignal) => this.pending(op, body, signal),
    stream: (op: string, body: unknown, onProgress: (text: string) => void, signal?: AbortSignal) =>
      this.pending(op, body, signal, onProgress),
    appConfig: () => this.pending('config', {}),
  };

  /** The latest call of `op`; fails the test when there was none. */
  last(op: string): PendingCall {
    const found = this.calls.findLast((c) => c.op === op);
    if (!found) throw new Error(`no call of ${op} among ${this.calls.map((c) => c.op).join(', ')}`);
    return found;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  reset(): void {
    this.calls.length = 0;
  }
}

export const fakeApi = new FakePageApi();

/** Lets every reaction to answers given so far run. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An M3U account to open screens for: nothing to ask an account server. */
export const playlistAccount: PublicProfile = {
  id: 'p1',
  name: 'Liste',
  type: 'm3u',
  url: 'http://127.0.0.1:9/l.m3u',
  username: '',
  hasPassword: false,
};

/** The state changes `screen` asks for from now on, kept instead of drawn. */
export function recordStates(screen: { setState(state: never): void }): unknown[] {
  const states: unknown[] = [];
  vi.spyOn(screen, 'setState').mockImplementation((state: unknown) => {
    states.push(state);
  });
  return states;
}
