/*
 * Checks that XmlTextDecoder gives the same text whatever pieces its bytes arrive in, and that it
 * raises on bytes the chosen encoding cannot hold. Each table row pairs bytes with the expected
 * text or expects a failure. One helper runs a fresh decoder over the bytes for each piece size,
 * so no decoding state passes from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { XmlTextDecoder } from './xml_text_decoder';

/** The decoded text of the bytes, fed in pieces of the given size. */
function decode(bytes: Buffer, size = bytes.length): string {
  const d = new XmlTextDecoder();
  let text = '';
  // The last piece may be shorter, since subarray stops at the end of the buffer. Without end() a
  // short head still waiting for its declaration would be lost, and a character cut off at the end
  // would go unnoticed.
  for (let i = 0; i < bytes.length; i += size) text += d.write(bytes.subarray(i, i + size));
  return text + d.end();
}

/**
 * Holds characters of two and three UTF-8 bytes, so pieces of one byte cut through each of them.
 */
const body = '<tv><title>Käse – „Spezial“ €</title></tv>';
const decl = (attrs: string) => `<?xml version="1.0" ${attrs}?>\n`;

describe('XmlTextDecoder', () => {
  it.each<[string, Buffer, string]>([
    ['no declaration: UTF-8', Buffer.from(body), body],
    ['declared UTF-8', Buffer.from(decl('encoding="UTF-8"') + body), decl('encoding="UTF-8"') + body],
    [
      'a byte-order mark: UTF-8, the mark dropped',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]),
      body,
    ],
    [
      'declared ISO-8859-1: byte for byte, 0x80..0x9f too',
      Buffer.concat([
        Buffer.from(decl('encoding="ISO-8859-1"')),
        Buffer.from([0x4b, 0xe4, 0x73, 0x65, 0x80]),
      ]),
      `${decl('encoding="ISO-8859-1"')}Käse\u0080`,
    ],
    [
      'declared windows-1252 in single quotes after standalone',
      Buffer.concat([
        Buffer.from(decl("standalone='yes' encoding='windows-1252'")),
        Buffer.from([0xe4, 0x80, 0x84]),
      ]),
      `${decl("standalone='yes' encoding='windows-1252'")}ä€„`,
    ],
    [
      'declared ISO-8859-15',
      Buffer.concat([Buffer.from(decl('encoding="iso-8859-15"')), Buffer.from([0xa4])]),
      `${decl('encoding="iso-8859-15"')}€`,
    ],
    ['declared UTF-16 little-endian by its mark', Buffer.from(`\ufeff${body}`, 'utf16le'), body],
    [
      'an encoding named later in the file is not the declaration',
      Buffer.from(`<tv>${decl('encoding="ISO-8859-1"')}ä</tv>`),
      `<tv>${decl('encoding="ISO-8859-1"')}ä</tv>`,
    ],
  ])('%s', (_why, bytes, text) => {
    // With single bytes the first two writes give '' and a declaration is held back until its "?>"
    // has arrived.
    for (const size of [bytes.length, 7, 1]) expect(decode(bytes, size)).toBe(text);
  });

  it.each<[string, Buffer]>([
    ['Latin-1 bytes without a declaration', Buffer.from([0x3c, 0x74, 0x3e, 0xe4, 0x3c])],
    [
      'Latin-1 bytes declared UTF-8',
      Buffer.concat([Buffer.from(decl('encoding="utf-8"')), Buffer.from([0xe4])]),
    ],
    [
      'Latin-1 bytes declared in an unknown encoding',
      Buffer.concat([Buffer.from(decl('encoding="x-unbekannt"')), Buffer.from([0xe4])]),
    ],
    ['a character cut off at the end', Buffer.from('<tv>ä').subarray(0, 5)],
  ])('%s fail', (_why, bytes) => {
    // Writing and ending both sit inside the expectation: the cut-off "ä" (five of six bytes) can
    // fail only at end().
    for (const size of [bytes.length, 1]) expect(() => decode(bytes, size)).toThrow();
  });
});
