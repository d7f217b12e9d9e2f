/*
 * Pins how a typed server address is completed and how the API address is built on it, odd inputs
 * included.
 */
import { describe, expect, it } from 'vitest';
import { apiBase, cleanHost } from './xtream_address';

describe('cleanHost', () => {
  it.each([
    ['a bare host gets http://', 'example.com', 'http://example.com'],
    ['a host with port', 'example.com:8080', 'http://example.com:8080'],
    ['http:// is kept', 'http://example.com', 'http://example.com'],
    ['https:// is kept', 'https://example.com:443', 'https://example.com:443'],
    ['surrounding white space goes', '  \t http://example.com \n', 'http://example.com'],
    ['one trailing slash goes', 'http://example.com/', 'http://example.com'],
    ['every trailing slash goes', 'http://example.com////', 'http://example.com'],
    ['a path stays, without its slashes', 'example.com/panel/', 'http://example.com/panel'],
    ['a capital scheme is not recognised', 'HTTP://example.com', 'http://HTTP://example.com'],
    ['mixed case neither', 'Https://example.com', 'http://Https://example.com'],
    ['an empty address leaves the scheme and its colon', '', 'http:'],
    ['only blanks as well', '   ', 'http:'],
    ['only slashes as well', '///', 'http:'],
  ])('%s', (_name, url, host) => {
    expect(cleanHost(url)).toBe(host);
  });
});

describe('apiBase', () => {
  it('encodes user and password as query values, everything but the unreserved marks', () => {
    // The host loses its slash before the path is added. encodeURIComponent leaves ~*'()! alone
    // and writes "ä" as its two UTF-8 bytes.
    expect(apiBase('h.tv/', 'a&b #/c', "p=1+2?~*'()!ä")).toBe(
      "http://h.tv/player_api.php?username=a%26b%20%23%2Fc&password=p%3D1%2B2%3F~*'()!%C3%A4",
    );
  });
});
