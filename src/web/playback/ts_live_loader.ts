// The byte loader mpegts.js uses for live MPEG-TS: a streaming fetch whose bytes pass through
// TsTimeline, so jumps in the source's timestamps never reach the demuxer. It also ends its
// request for certain when mpegts.js lets go of it: the library's own loader leaves a Chrome
// download running until the server cuts it, which the browser reports as an error of the page.
import type Mpegts from 'mpegts.js';
import { TsTimeline } from './ts_timeline';

/** mpegts.js's loader states. */
const IDLE = 0;
const CONNECTING = 1;
const BUFFERING = 2;
const ERROR = 3;
const COMPLETE = 4;

const noop = () => {};

/** The part of mpegts.js's seek handler the loader asks for the address and headers of a range. */
type SeekHandler = Pick<Mpegts.SeekHandler, 'getConfig'>;

/** What the demuxer is handed: the chunk's own bytes, without copying when they are all of a buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

/** mpegts.js's loader error names (its type declarations give them a wrong type). */
type LoaderError = 'HttpStatusCodeInvalid' | 'EarlyEof';

/** Passed to mpegts.js as its `customLoader`; the library calls everything here. */
export class TsLiveLoader {
  _status = IDLE;
  _needStash = true;
  onContentLengthKnown: (contentLength: number) => void = noop;
  onURLRedirect: (redirectedURL: string) => void = noop;
  onDataArrival: (chunk: ArrayBuffer, byteStart: number, receivedLength?: number) => void = noop;
  onError: (errorType: LoaderError, errorInfo: Mpegts.LoaderErrorMessage) => void = noop;
  onComplete: (rangeFrom: number, rangeTo: number) => void = noop;
  private controller: AbortController | null = null;

  constructor(
    private readonly seekHandler: SeekHandler,
    _config?: unknown,
  ) {}

  get type(): string {
    return 'vexomarl-live-ts';
  }

  get status(): number {
    return this._status;
  }

  get needStashBuffer(): boolean {
    return this._needStash;
  }

  isWorking(): boolean {
    return this._status === CONNECTING || this._status === BUFFERING;
  }

  open(source: Mpegts.MediaSegment, range: Mpegts.Range): void {
    this.abort();
    const controller = new AbortController();
    this.controller = controller;
    this._status = CONNECTING;
    const seek = this.seekHandler.getConfig(source.url, range);
    void this.load(seek, range, controller.signal);
  }

  private async load(seek: Mpegts.SeekConfig, range: Mpegts.Range, signal: AbortSignal): Promise<void> {
    const timeline = new TsTimeline();
    let received = 0;
    try {
      const res = await fetch(seek.url, { headers: seek.headers as HeadersInit, signal, cache: 'no-store' });
      if (signal.aborted) return;
      if (!res.ok || !res.body) {
        this._status = ERROR;
        this.onError('HttpStatusCodeInvalid', { code: res.status, msg: res.statusText });
        return;
      }
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (signal.aborted) return;
        if (done) break;
        const bytes = timeline.push(value);
        if (bytes.length === 0) continue;
        this._status = BUFFERING;
        const byteStart = range.from + received;
        received += bytes.length;
        this.onDataArrival(ownBuffer(bytes), byteStart, received);
      }
      this._status = COMPLETE;
      this.onComplete(range.from, range.from + received - 1);
    } catch (e) {
      if (signal.aborted) return;
      this._status = ERROR;
      // A live stream cut short: mpegts.js reports it, and the player's watchdog reopens it.
      this.onError('EarlyEof', { code: -1, msg: (e as Error).message });
    }
  }

  abort(): void {
    const controller = this.controller;
    this.controller = null;
    controller?.abort();
    if (this.isWorking()) this._status = COMPLETE;
  }

  destroy(): void {
    this.abort();
    this._status = IDLE;
    this.onContentLengthKnown = noop;
    this.onURLRedirect = noop;
    this.onDataArrival = noop;
    this.onError = noop;
    this.onComplete = noop;
  }
}
