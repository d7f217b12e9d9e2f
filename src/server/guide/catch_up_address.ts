// biome-ignore-all lint/suspicious/noTemplateCurlyInString: catch-up templates spell their placeholders "${start}".
// Addresses of programmes that already ran: the Xtream timeshift form and the M3U catch-up
// templates. Pure; every address carries the account's credentials, so none leaves the server
// unmasked in a text or a log.

const MIN_MS = 60_000;

/** Whole minutes from start to stop, a started minute counted full; at least one. */
export function catchUpMinutes(start: number, stop: number): number {
  return Math.max(1, Math.ceil((stop - start) / MIN_MS));
}

/** The start of a seek, on the minute at or before it: providers cut archives by the minute. */
export function minuteAligned(ms: number): number {
  return Math.floor(ms / MIN_MS) * MIN_MS;
}

const formats = new Map<string, Intl.DateTimeFormat>();

const wallClock = (timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    try {
      f = wallClock(zone);
    } catch {
      // An empty or unknown zone: the provider's clock is taken to be UTC.
      f = wallClock('UTC');
    }
    formats.set(zone, f);
  }
  return f;
}

/** "YYYY-MM-DD:HH-MM" of the instant on the provider's wall clock. */
export function providerClock(ms: number, zone: string): string {
  const parts: Record<string, string> = {};
  for (const p of zoneFormat(zone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day}:${parts.hour}-${parts.minute}`;
}

export interface XtreamArchive {
  /** The account's host, cleaned. */
  host: string;
  username: string;
  password: string;
  streamId: string;
  /** `server_info.timezone`; empty when the account gave none. */
  zone: string;
}

export function timeshiftAddress(a: XtreamArchive, start: number, stop: number): string {
  return `${a.host}/timeshift/${a.username}/${a.password}/${catchUpMinutes(start, stop)}/${providerClock(start, a.zone)}/${a.streamId}.ts`;
}

export type CatchUpMode = 'default' | 'append' | 'shift';

export interface M3uArchive {
  mode: CatchUpMode;
  /** The channel's live address. */
  url: string;
  /** `catchup-source`; may be empty. */
  source: string;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The template with every placeholder of the programme's times filled in. */
export function expandCatchUpTemplate(template: string, start: number, stop: number, now: number): string {
  const sec = (ms: number) => String(Math.floor(ms / 1000));
  const d = new Date(start);
  const values: Record<string, string> = {
    '{utc}': sec(start),
    '${start}': sec(start),
    '{utcend}': sec(stop),
    '${end}': sec(stop),
    '{lutc}': sec(now),
    '${now}': sec(now),
    '${timestamp}': sec(now),
    '{offset}': sec(now - start),
    '${offset}': sec(now - start),
    '{duration}': sec(stop - start),
    '${duration}': sec(stop - start),
    '{Y}': String(d.getUTCFullYear()),
    '{m}': pad2(d.getUTCMonth() + 1),
    '{d}': pad2(d.getUTCDate()),
    '{H}': pad2(d.getUTCHours()),
    '{M}': pad2(d.getUTCMinutes()),
    '{S}': pad2(d.getUTCSeconds()),
  };
  return template.replace(/\$?\{(?:[A-Za-z]+)(?::(\d+))?\}/g, (whole, divisor: string | undefined) => {
    if (divisor !== undefined) {
      // "{duration:60}" is the length divided by the number, as panels ask for minutes.
      const name = whole.slice(0, whole.indexOf(':'));
      const n = Number(divisor);
      if ((name === '{duration' || name === '${duration') && n > 0)
        return String(Math.floor((stop - start) / 1000 / n));
      return whole;
    }
    return values[whole] ?? whole;
  });
}

export function m3uCatchUpAddress(a: M3uArchive, start: number, stop: number, now: number): string {
  if (a.mode === 'shift') {
    const sep = a.url.includes('?') ? '&' : '?';
    return `${a.url}${sep}${expandCatchUpTemplate('utc={utc}&lutc={lutc}', start, stop, now)}`;
  }
  if (a.mode === 'append') return a.url + expandCatchUpTemplate(a.source, start, stop, now);
  return expandCatchUpTemplate(a.source === '' ? a.url : a.source, start, stop, now);
}
