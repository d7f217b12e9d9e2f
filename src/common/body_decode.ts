// Readers for the members of an operation's JSON body: each gives the typed value or refuses the
// body with the text the caller shows.
import { invalid } from './app_error';

export type Body = Readonly<Record<string, unknown>>;

export function textMember(body: Body, key: string, refusal = `${key}: Text erwartet`): string {
  const v = body[key];
  if (typeof v !== 'string') throw invalid(refusal);
  return v;
}

export function optionalText(body: Body, key: string, refusal = `${key}: Text erwartet`): string | undefined {
  return body[key] === undefined ? undefined : textMember(body, key, refusal);
}

export function numberMember(body: Body, key: string, refusal = `${key}: Zahl erwartet`): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(refusal);
  return v;
}

export function textListMember(body: Body, key: string, max = Number.POSITIVE_INFINITY): string[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string'))
    throw invalid(`${key}: Liste erwartet`);
  return v as string[];
}

export function objectMember(body: Body, key: string, refusal: string): Body {
  const v = body[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalid(refusal);
  return v as Body;
}

/** The account every catalog operation names; an id of another kind names no account. */
export function profileIdOf(body: Body): string {
  return textMember(body, 'profileId', 'Unbekanntes Konto');
}
