import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { Screen } from './screen';

class Probe extends Screen {
  override render() {
    return null;
  }
}

function shown(): Probe {
  const s = new Probe({ nav: new Navigator() });
  s.componentDidMount();
  return s;
}

/** What a promise did by the time every pending reaction has run. */
async function outcome(p: Promise<unknown>): Promise<string> {
  let seen = 'pending';
  p.then(
    (v) => {
      seen = `resolved:${String(v)}`;
    },
    (e: Error) => {
      seen = `rejected:${e.message}`;
    },
  );
  await new Promise((r) => setTimeout(r, 0));
  return seen;
}

describe('Screen', () => {
  it('is mounted from its first draw until it leaves, and leaving aborts its signal', () => {
    const s = new Probe({ nav: new Navigator() });
    expect(s.mounted).toBe(false);
    s.componentDidMount();
    expect([s.mounted, s.signal.aborted]).toEqual([true, false]);
    s.componentWillUnmount();
    expect([s.mounted, s.signal.aborted]).toEqual([false, true]);
  });

  it.each([
    ['an answer', () => Promise.resolve(7), 'resolved:7'],
    ['a failure', () => Promise.reject(new Error('HTTP 500')), 'rejected:HTTP 500'],
  ])('passes on %s while the screen is shown', async (_name, work, want) => {
    expect(await outcome(shown().held(work()))).toBe(want);
  });

  it.each([
    ['an answer', () => Promise.resolve(7)],
    ['a failure', () => Promise.reject(new Error('HTTP 500'))],
  ])('drops %s that arrives after the screen left', async (_name, work) => {
    const s = shown();
    let finish!: () => void;
    const late = new Promise<void>((r) => {
      finish = r;
    }).then(work);
    const held = s.held(late);
    s.componentWillUnmount();
    finish();
    expect(await outcome(held)).toBe('pending');
  });

  it('drops the abort failure of a call carrying the signal', async () => {
    const s = shown();
    const call = new Promise((_resolve, reject) => {
      s.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
    const held = s.held(call);
    s.componentWillUnmount();
    expect(await outcome(held)).toBe('pending');
  });
});
