/*
 * Checks that masking leaves no remnant of a secret, in whichever form it stands in the text, and
 * that addresses are replaced whole.
 */
import { describe, expect, it } from 'vitest';
import { withoutAddresses, withoutSecrets } from './secret_text';

describe('withoutSecrets', () => {
  // In the first row max123 must go before max; the other way round, "*123" would stay behind.
  it.each([
    ['a password that starts with the user name', 'login max / max123', ['max', 'max123'], 'login * / *'],
    ['the encoded and the decoded form', 'a=G%26h b=G&h', ['G%26h'], 'a=* b=*'],
    ['a secret of one character', 'x:Q@host', ['Q'], 'x:*@host'],
    ['an empty secret, which takes nothing', 'nothing here', [''], 'nothing here'],
    ['a secret written more than once', 'p p p', ['p'], '* * *'],
  ])('takes out %s', (_name, text, secrets, want) => {
    expect(withoutSecrets(text, secrets, '*')).toBe(want);
  });
});

describe('withoutAddresses', () => {
  it('replaces every address with its query and path, and leaves the rest', () => {
    // The match ends at a quote or blank, so the closing quote survives.
    expect(withoutAddresses("open 'rtmp://h/live/a?b=1' and https://x.example/p then stop")).toBe(
      "open '<Adresse>' and <Adresse> then stop",
    );
  });
});
