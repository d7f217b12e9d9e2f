// What an Xtream account answer says about the account itself: refused credentials or an
// expired subscription, in the words the user reads. Shared by the account check on save, the
// dashboard's account bar and the section load.

export const AUTH_FAILED_TEXT = 'Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch';

export const expiredText = (date: string | undefined) =>
  date === undefined ? 'Abonnement abgelaufen' : `Abonnement abgelaufen am ${date}`;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "exp_date" (seconds since the epoch) as a Date, or undefined for none, 0 or unreadable. */
function expiryDate(exp: unknown): Date | undefined {
  if (exp === undefined || exp === null) return undefined;
  const text = String(exp).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const sec = Number(text);
  if (sec <= 0) return undefined;
  const d = new Date(sec * 1000);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * "exp_date" as the local date day.month.year, or "Unbegrenzt" when it is missing, not a
 * decimal integer, or 0 or less.
 */
export function expiryText(exp: unknown): string {
  const d = expiryDate(exp);
  if (!d) return 'Unbegrenzt';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** "user_info" of an answer; a missing or odd one counts as empty. */
export function userInfo(answer: unknown): Record<string, unknown> {
  const raw = isObject(answer) ? answer.user_info : undefined;
  return isObject(raw) ? raw : {};
}

/** Whether the answer is the server's refusal of the credentials ("auth": 0). */
export function isAuthRefusal(answer: unknown): boolean {
  const auth = userInfo(answer).auth;
  return auth === 0 || auth === '0' || auth === false;
}

/**
 * The text that says why the account cannot be used, or undefined when the answer shows a
 * usable account. Expired: the status says so, or the expiry date lies before `nowMs`.
 */
export function accountProblem(answer: unknown, nowMs: number): string | undefined {
  if (isAuthRefusal(answer)) return AUTH_FAILED_TEXT;
  const info = userInfo(answer);
  const expiry = expiryDate(info.exp_date);
  const statusExpired = String(info.status ?? '').toLowerCase() === 'expired';
  if (statusExpired || (expiry !== undefined && expiry.getTime() < nowMs)) {
    return expiredText(expiry === undefined ? undefined : expiryText(info.exp_date));
  }
  return undefined;
}

/** The provider's account answer with its password members cut, or a failure to show a fallback for. */
export type AccountInfoAnswer = Record<string, unknown> | { failed: true };
