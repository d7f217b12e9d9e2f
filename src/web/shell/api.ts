// The page's one way to the server: JSON operations and NDJSON progress streams, typed by the
// operation table the server registers its handlers from. A refusal arrives as an ApiFailure with
// the server's stable code and German text; what the page branches on is the code.
import { ERROR_CODES, type ErrorBody, type ErrorCode } from '../../common/app_error';
import type {
  JsonOperationName,
  OperationName,
  ProgressOperationName,
  RequestOf,
  ResponseOf,
} from '../../common/operations';

/** The server's codes, and `no_answer`: no answer of our server came (none, a proxy's page, a cut stream). */
export type FailureCode = ErrorCode | 'no_answer';

export class ApiFailure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
  }
}

export const CONNECTION_LOST = 'Verbindung zum Server unterbrochen';
export const SERVER_UNREACHABLE = 'Server nicht erreichbar';
export const noAnswerText = (status: number) => `Keine gültige Antwort vom Server (HTTP ${status})`;

/** The failure an error body stands for, or null when it is none of ours. */
function failureOf(v: unknown): ApiFailure | null {
  if (v === null || typeof v !== 'object') return null;
  const { code, message } = v as Partial<Record<keyof ErrorBody, unknown>>;
  if (!ERROR_CODES.includes(code as ErrorCode) || typeof message !== 'string') return null;
  return new ApiFailure(code as ErrorCode, message);
}

/**
 * The work's result; a failure of it is no answer of ours (`text` says which), but an abort stays
 * one: the browser's own words ("Failed to fetch", a JSON syntax error) are no text for a user.
 */
async function answered<T>(work: () => Promise<T>, text: string, signal?: AbortSignal): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new ApiFailure('no_answer', text);
  }
}

async function post(op: OperationName, body: unknown, signal?: AbortSignal): Promise<Response> {
  const res = await answered(
    () =>
      fetch(`/api/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
        signal,
      }),
    SERVER_UNREACHABLE,
    signal,
  );
  if (!res.ok) throw await failureOfAnswer(res);
  return res;
}

/** The failure a refused answer stands for; `no_answer` when its body is no error body of ours. */
async function failureOfAnswer(res: Response): Promise<ApiFailure> {
  try {
    const failure = failureOf(await res.json());
    if (failure) return failure;
  } catch {
    // A proxy's HTML page or a cut body tells no more than the status.
  }
  return new ApiFailure('no_answer', noAnswerText(res.status));
}

export async function call<N extends JsonOperationName>(
  op: N,
  body: RequestOf<N>,
  signal?: AbortSignal,
): Promise<ResponseOf<N>> {
  const res = await post(op, body, signal);
  // A cut body, or one that is not JSON.
  return (await answered(() => res.json(), CONNECTION_LOST, signal)) as ResponseOf<N>;
}

/** Runs a long operation; each progress text reaches `onProgress`; a reported error throws. */
export async function stream<N extends ProgressOperationName>(
  op: N,
  body: RequestOf<N>,
  onProgress: (text: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  const res = await post(op, body, signal);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buf = '';
  for (;;) {
    const { value, done } = await answered(() => reader.read(), CONNECTION_LOST, signal);
    if (value) buf += value;
    let nl = buf.indexOf('\n');
    while (nl >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      if (line) {
        const msg = await answered(
          async () => JSON.parse(line) as { progress?: string; done?: boolean; error?: unknown },
          CONNECTION_LOST,
        );
        if (msg.error !== undefined)
          throw failureOf(msg.error) ?? new ApiFailure('no_answer', CONNECTION_LOST);
        if (msg.done) return;
        if (msg.progress !== undefined) onProgress(msg.progress);
      }
      nl = buf.indexOf('\n');
    }
    if (done) throw new ApiFailure('no_answer', CONNECTION_LOST);
  }
}

export interface AppConfig {
  player: 'html5' | 'mpv';
  version: string;
  buildNumber: string;
  updateHost: string;
}

let configPromise: Promise<AppConfig> | undefined;

export function appConfig(): Promise<AppConfig> {
  configPromise ??= fetch('/api/config').then((r) => r.json() as Promise<AppConfig>);
  return configPromise;
}
