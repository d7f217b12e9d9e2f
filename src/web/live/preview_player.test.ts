/*
 * Drives a PreviewPlayer through creation, reuse, release, reconnects and failures with a fake
 * engine and a clock moved by hand. setup() joins the player to a factory whose promises the test
 * settles itself, and gathers what the ready and reconnecting callbacks report. A test that needs
 * a new engine calls play() without awaiting it, flushes until the request is in pending, answers
 * it with give() and runs settle(). Only then may it await the play promise, because nothing else
 * would complete the creation.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake_clock';
import { EngineEmitter } from '../playback/engine_events';
import type { EngineEvents, MediaEngine } from '../playback/media_engine';
import { PreviewPlayer } from './preview_player';

/**
 * Records calls instead of playing anything, while its real EngineEmitter lets a test raise engine
 * events. It doesn't declare that it implements MediaEngine, and the cast in factory() hides any
 * mismatch from the compiler, so a member it lacks shows up only at run time.
 */
class FakeEngine {
  readonly opened: string[] = [];
  released = 0;
  attachedTo: unknown = null;
  failOpen = false;
  readonly events = new EngineEmitter();
  on<K extends keyof EngineEvents>(event: K, fn: (value: EngineEvents[K]) => void): () => void {
    return this.events.on(event, fn);
  }
  async open(url: string): Promise<void> {
    // Throws before the push, so a failed open leaves no entry in opened.
    if (this.failOpen) throw new Error('kein Stream');
    this.opened.push(url);
  }
  attach(el: unknown): void {
    this.attachedTo = el;
  }
  async release(): Promise<void> {
    // A count rather than a flag, so that a double release would fail the tests expecting 1.
    this.released++;
  }
}

/** An engine factory whose instances the test hands out one by one. */
function factory() {
  const made: FakeEngine[] = [];
  // Unanswered requests, oldest first; its length also shows whether the player asked for an
  // engine at all.
  const pending: { resolve: (e: FakeEngine) => void; reject: (e: Error) => void }[] = [];
  const make = () =>
    new Promise<MediaEngine>((resolve, reject) => {
      pending.push({ resolve: resolve as unknown as (e: FakeEngine) => void, reject });
    });
  // Answers the oldest request and returns before the player's continuation runs, so a test can
  // still set failOpen on the result. With nothing pending it throws, hence the flush after
  // play().
  const give = () => {
    const e = new FakeEngine();
    made.push(e);
    pending.shift()!.resolve(e);
    return e;
  };
  const fail = () => pending.shift()!.reject(new Error('kein Player'));
  return { make, give, fail, made, pending };
}

/**
 * A real zero timeout, independent of FakeClock: promise callbacks already queued run before it
 * fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const clock = new FakeClock();
  const f = factory();
  let ready = 0;
  const reconnecting: boolean[] = [];
  const player = new PreviewPlayer(
    f.make,
    clock,
    () => ready++,
    (r) => reconnecting.push(r),
  );
  player.container = { tag: 'preview-area' } as unknown as HTMLElement;
  /** Lets the pending steps run, including the settle wait after creation. */
  const settle = async () => {
    // The player must receive the engine and start its wait before the clock moves, or the advance
    // would pass too early.
    await flush();
    clock.advance(120);
    await flush();
  };
  // ready is a function because a plain number would be copied here and stay 0; the reconnecting
  // array is shared and fills up later.
  return { clock, f, player, settle, ready: () => ready, reconnecting };
}

describe('PreviewPlayer', () => {
  it('makes one instance at the first preview and reuses it for later ones', async () => {
    const { f, player, settle, ready } = setup();
    const first = player.play('http://127.0.0.1/a.ts');
    await flush();
    const engine = f.give();
    await settle();
    await first;
    expect(engine.attachedTo).toEqual({ tag: 'preview-area' });
    expect(ready()).toBe(1);
    await player.play('http://127.0.0.1/b.ts');
    expect(f.made).toHaveLength(1);
    expect(f.pending).toHaveLength(0);
    expect(engine.opened).toEqual(['http://127.0.0.1/a.ts', 'http://127.0.0.1/b.ts']);
  });

  it('gives a second preview during creation the instance being made', async () => {
    const { f, player, settle } = setup();
    const a = player.play('a');
    const b = player.play('b');
    await flush();
    expect(f.pending).toHaveLength(1);
    const engine = f.give();
    await settle();
    await Promise.all([a, b]);
    expect(engine.opened).toEqual(['a', 'b']);
  });

  it('releases an instance that arrives after the preview was released, and starts afresh', async () => {
    const { f, player, settle, ready } = setup();
    const a = player.play('a');
    await flush();
    // Released while creation is still in flight, so the engine handed out next belongs to no
    // preview: it must be released once and never opened.
    player.release();
    const late = f.give();
    await settle();
    await a;
    expect(late.released).toBe(1);
    expect(late.opened).toEqual([]);
    expect(ready()).toBe(0);
    expect(player.exists).toBe(false);

    const b = player.play('b');
    await flush();
    const fresh = f.give();
    await settle();
    await b;
    expect(fresh.opened).toEqual(['b']);
    player.release();
    expect(fresh.released).toBe(1);
    expect(player.exists).toBe(false);
  });

  it('does not start a preview whose ticket was taken before a release', async () => {
    const { f, player } = setup();
    const ticket = player.ticket();
    player.release();
    await player.play('a', ticket);
    await flush();
    expect(f.pending).toHaveLength(0);
    expect(player.exists).toBe(false);
  });

  describe('reconnects', () => {
    async function playing() {
      const t = setup();
      const first = t.player.play('live');
      await flush();
      const engine = t.f.give();
      await t.settle();
      await first;
      return { ...t, engine };
    }

    // The stall needs 8000 ms to pass the six-second limit; the end of a stream must trigger the
    // reopening with no time passing.
    it.each([
      ['stalled for six whole seconds', 8000, (e: FakeEngine) => e.events.emit('buffering', true)],
      ['ended', 0, (e: FakeEngine) => e.events.emit('completed', true)],
    ])('reopens a stream that %s and says so until it plays', async (_n, afterMs, fault) => {
      const { clock, engine, player, reconnecting } = await playing();
      fault(engine);
      clock.advance(afterMs);
      // Nothing is awaited after the advance, so the reopening has to happen synchronously within
      // the event or the timer.
      expect(engine.opened).toEqual(['live', 'live']);
      expect(player.reconnecting).toBe(true);
      expect(reconnecting).toEqual([true]);
      // Buffering after the reopening must not repeat or end the notice; only the change to false
      // adds the second entry.
      engine.events.emit('buffering', true);
      engine.events.emit('buffering', false);
      expect(reconnecting).toEqual([true, false]);
    });

    it('leaves a stream alone that buffers for less than six seconds', async () => {
      const { clock, engine } = await playing();
      engine.events.emit('buffering', true);
      clock.advance(5000);
      engine.events.emit('buffering', false);
      // Brings the total to 15 seconds, which would expose a stall timer left running after
      // buffering ended at 5.
      clock.advance(10_000);
      expect(engine.opened).toEqual(['live']);
    });

    it('stops watching once released, and ends a running reconnect notice', async () => {
      const { clock, engine, player, reconnecting } = await playing();
      engine.events.emit('completed', true);
      player.release();
      expect(reconnecting).toEqual([true, false]);
      engine.events.emit('buffering', true);
      clock.advance(20_000);
      // The second entry comes from the completed event before the release; the 20 seconds of
      // buffering afterwards add none.
      expect(engine.opened).toEqual(['live', 'live']);
    });
  });

  it('passes over an engine that cannot be made or a stream that cannot be opened', async () => {
    const { f, player, settle } = setup();
    const a = player.play('a');
    await flush();
    f.fail();
    // Failures resolve rather than reject. A failed creation leaves no instance, so the next
    // play() requests another, whereas a failed open further down keeps the instance.
    await expect(a).resolves.toBeUndefined();
    expect(player.exists).toBe(false);

    const b = player.play('b');
    await flush();
    const engine = f.give();
    engine.failOpen = true;
    await settle();
    await expect(b).resolves.toBeUndefined();
    expect(player.exists).toBe(true);
  });

  it("passes the instance's notice to the preview area and forgets it on release", async () => {
    const { f, player, settle } = setup();
    const seen: string[] = [];
    player.onNotice((t) => seen.push(t));
    const a = player.play('a');
    await flush();
    const engine = f.give();
    await settle();
    await a;
    engine.events.emit(
      'notice',
      'Dieser Sender nutzt HEVC-Video, das hier nicht abgespielt werden kann (ffmpeg fehlt).',
    );
    expect(player.notice).toContain('HEVC');
    player.release();
    expect(player.notice).toBe('');
    // The release also reaches the listener, as an empty string, so the preview area can clear its
    // text.
    expect(seen).toEqual([expect.stringContaining('HEVC'), '']);
  });
});
