// Secrets out of every text that leaves the server about a request (its error, the player's and
// ffmpeg's messages). A secret stands in a text as written, percent-encoded or decoded; the
// longest form goes first, so that a form holding another (a password that starts with the user
// name) is taken out whole and no tail of it stays.

const ADDRESS_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]+/gi;

/** Every form `secrets` may stand in a text in, the longest first. */
export function secretForms(secrets: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const s of secrets) {
    if (s === '') continue;
    forms.add(s);
    forms.add(encodeURIComponent(s));
    try {
      forms.add(decodeURIComponent(s));
    } catch {}
  }
  forms.delete('');
  return [...forms].sort((a, b) => b.length - a.length);
}

/** `text` with every form of `secrets` replaced by `mask`. */
export function withoutSecrets(text: string, secrets: readonly string[], mask: string): string {
  let out = text;
  for (const form of secretForms(secrets)) out = out.split(form).join(mask);
  return out;
}

/** `text` with every address in it replaced by a word (an address may carry anything). */
export function withoutAddresses(text: string): string {
  return text.replace(ADDRESS_TEXT, '<Adresse>');
}
