// The page's one way to the server: JSON operations and NDJSON progress streams, typed by the
// operation table the server registers its handlers from.
import type {
  JsonOperationName,
  OperationName,
  ProgressOperationName,
  RequestOf,
  ResponseOf,
} from '../../common/operations';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function post(op: OperationName, body: unknown, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(`/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
    signal,
  });
  if (!res.ok) throw new ApiFailure(res.status, await failureText(res));
  return res;
}

/** The server's error text; "HTTP <status>" when the body names none or is not JSON at all. */
async function failureText(res: Response): Promise<string> {
  const fallback = `HTTP ${res.status}`;
  try {
    const j = (await res.json()) as { error?: unknown };
    return typeof j.error === 'string' ? j.error : fallback;
  } catch {
    // A proxy's HTML page or a cut body tells no more than the status.
    return fallback;
  }
}

export async function call<N extends JsonOperationName>(
  op: N,
  body: RequestOf<N>,
  signal?: AbortSignal,
): Promise<ResponseOf<N>> {
  return (await (await post(op, body, signal)).json()) as ResponseOf<N>;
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
    const { value, done } = await reader.read();
    if (value) buf += value;
    let nl = buf.indexOf('\n');
    while (nl >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      if (line) {
        const msg = JSON.parse(line) as { progress?: string; done?: boolean; error?: string };
        if (msg.error !== undefined) throw new ApiFailure(200, msg.error);
        if (msg.done) return;
        if (msg.progress !== undefined) onProgress(msg.progress);
      }
      nl = buf.indexOf('\n');
    }
    if (done) throw new ApiFailure(200, 'Verbindung zum Server unterbrochen');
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
