// Error texts as users read them: a provider's bytes may stand in a message (a JSON parser
// quotes the start of a bad body), with escape sequences and line breaks that would drive a
// terminal or break a status line. Every text shown leaves here as one clean line.

/** A quoted part of a message longer than this is cut. */
export const MAX_SNIPPET = 80;
/** A whole message longer than this is cut. */
export const MAX_MESSAGE = 400;

// C0 and C1 controls, DEL, and the invisible format characters that reorder or hide text.
const CONTROLS = /[\p{Cc}\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;
const QUOTED = /"([^"]*)"/g;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** One line without control characters, quoted snippets and the whole capped. */
export function cleanLine(text: string): string {
  const line = text
    .replace(/[\t\n\v\f\r\u0085\u2028\u2029]+/g, ' ')
    .replace(CONTROLS, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  return cut(
    line.replace(QUOTED, (_m, inner: string) => `"${cut(inner, MAX_SNIPPET)}"`),
    MAX_MESSAGE,
  );
}

/** The message of anything thrown, as `cleanLine` makes it. */
export function errorLine(e: unknown): string {
  return cleanLine(e instanceof Error ? e.message : String(e));
}
