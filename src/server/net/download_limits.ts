// Bounds of every download from a provider, guide host or update server: an answer larger than
// the cap, a server that sends too slowly, or a download past its deadline fails with a text a
// user can read, instead of filling memory or holding a load (or the guide build) for ever.
export interface DownloadLimits {
  /** The largest body accepted, in bytes. */
  maxBytes: number;
  /** From sending the request to the body's last byte. */
  deadlineMs: number;
  /** After the head, at least this many bytes must arrive in every `rateWindowMs`. */
  minBytes: number;
  rateWindowMs: number;
}

const MIB = 1024 * 1024;
export const DEFAULT_MAX_ANSWER_MIB = 256;

/** The cap from VEXOMARL_MAX_ANSWER_MB (whole MiB), else 256 MiB. */
export function maxAnswerBytes(env: NodeJS.ProcessEnv = process.env): number {
  const mib = Number(env.VEXOMARL_MAX_ANSWER_MB);
  return (Number.isSafeInteger(mib) && mib > 0 ? mib : DEFAULT_MAX_ANSWER_MIB) * MIB;
}

export function downloadLimits(over: Partial<DownloadLimits> = {}): DownloadLimits {
  return {
    maxBytes: maxAnswerBytes(),
    // A guide file of 100 MB still arrives on a slow line; a stalled one does not hold longer.
    deadlineMs: 15 * 60_000,
    minBytes: 16 * 1024,
    rateWindowMs: 60_000,
    ...over,
  };
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

const wholeMib = (bytes: number) => Math.max(1, Math.round(bytes / MIB));
export const tooLarge = (l: DownloadLimits) => `Antwort zu groß: mehr als ${wholeMib(l.maxBytes)} MiB`;
export const tooSlow = (l: DownloadLimits) =>
  `Der Server sendet zu langsam: weniger als ${Math.ceil(l.minBytes / 1024)} KiB in ${Math.ceil(l.rateWindowMs / 1000)} s`;
export const pastDeadline = (l: DownloadLimits) =>
  `Zeitüberschreitung: keine vollständige Antwort in ${Math.ceil(l.deadlineMs / 60_000)} min`;

/**
 * Watches one download from the request on: `signal` aborts the request (and its body) with the
 * failure as reason. Owned by the caller, which calls `head`, `count` per body chunk and
 * `finish` once, and throws `failure ?? its own error` on any error.
 */
export class DownloadWatch {
  readonly signal: AbortSignal;
  failure: DownloadError | undefined;
  private readonly abort = new AbortController();
  private readonly deadline: NodeJS.Timeout;
  private rate: NodeJS.Timeout | undefined;
  private bytes = 0;
  private windowBytes = 0;

  constructor(readonly limits: DownloadLimits) {
    this.signal = this.abort.signal;
    this.deadline = setTimeout(() => this.fail(pastDeadline(limits)), limits.deadlineMs);
    this.deadline.unref();
  }

  private fail(text: string): void {
    if (this.failure) return;
    this.failure = new DownloadError(text);
    this.finish();
    this.abort.abort(this.failure);
  }

  /** The head has come: an announced length over the cap fails now; the rate is watched. */
  head(headers: Record<string, string | string[] | undefined>): void {
    const length = Number(headers['content-length']);
    if (Number.isFinite(length) && length > this.limits.maxBytes) {
      this.fail(tooLarge(this.limits));
      return;
    }
    this.rate = setInterval(() => {
      if (this.windowBytes < this.limits.minBytes) this.fail(tooSlow(this.limits));
      this.windowBytes = 0;
    }, this.limits.rateWindowMs);
    this.rate.unref();
  }

  /** Counts a chunk of the body; past the cap the download fails. */
  count(n: number): void {
    this.bytes += n;
    this.windowBytes += n;
    if (this.bytes > this.limits.maxBytes) this.fail(tooLarge(this.limits));
  }

  finish(): void {
    clearTimeout(this.deadline);
    clearInterval(this.rate);
  }

  /** What to throw for an error of the download: the limit it broke, if any. */
  error(e: unknown): unknown {
    return this.failure ?? e;
  }
}
