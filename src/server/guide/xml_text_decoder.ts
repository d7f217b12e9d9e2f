// The text of an XML byte stream by the encoding its declaration names
// (<?xml version="1.0" encoding="ISO-8859-1"?>): strict UTF-8 when it names UTF-8 or none, so
// malformed bytes still fail; ISO-8859-1 byte for byte; any other label the platform knows
// through its decoder. Fed in pieces; a declaration cut between pieces is waited for.
import { LATIN1 } from '../net/charset_labels';
import { Utf8Decoder } from './utf8_decoder';

/** The declaration stands at the very start; a file whose first bytes hold none has none. */
const HEAD_BYTES = 256;
const DECLARED = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

type Decode = (bytes: Uint8Array, last: boolean) => string;

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

function strict(label: string): Decode {
  const decoder = new TextDecoder(label, { fatal: true });
  return (bytes, last) => decoder.decode(bytes, { stream: !last });
}

/** UTF-8 after `mark` bytes of a byte-order mark, which the text leaves out. */
function utf8(mark: number): Decode {
  const decoder = new Utf8Decoder();
  let skip = mark;
  return (bytes, last) => {
    const text = decoder.decode(bytes.subarray(skip), last);
    skip = 0;
    return text;
  };
}

function decoderFor(head: Buffer): Decode {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return utf8(3);
  if (head[0] === 0xff && head[1] === 0xfe) return strict('utf-16le');
  if (head[0] === 0xfe && head[1] === 0xff) return strict('utf-16be');
  const label = DECLARED.exec(head.toString('latin1'))?.[1]?.toLowerCase();
  if (label === undefined || label === 'utf-8' || label === 'utf8') return utf8(0);
  if (LATIN1.has(label)) return latin1;
  try {
    return strict(label);
  } catch {
    // A label the platform does not know: read as UTF-8, which fails on what it cannot be.
    return utf8(0);
  }
}

export class XmlTextDecoder {
  private decode: Decode | undefined;
  private head = Buffer.alloc(0);

  /** The text of the next piece; '' while the declaration may still be incomplete. */
  write(piece: Uint8Array): string {
    if (this.decode) return this.decode(piece, false);
    this.head = Buffer.concat([this.head, piece]);
    if (!this.knowsEncoding()) return '';
    return this.start(false);
  }

  /** The rest of the text once the bytes have ended. */
  end(): string {
    if (this.decode) return this.decode(new Uint8Array(0), true);
    return this.start(true);
  }

  private knowsEncoding(): boolean {
    const h = this.head;
    if (h.length >= HEAD_BYTES) return true;
    // A byte-order mark takes up to three bytes.
    if (h.length < 3) return false;
    // Anything but "<?xml" at the start: no declaration to wait for.
    const prefix = '<?xml';
    for (let i = 0; i < Math.min(h.length, prefix.length); i++) {
      if (h[i] !== prefix.charCodeAt(i)) return true;
    }
    return h.indexOf('?>') !== -1;
  }

  private start(last: boolean): string {
    const head = this.head;
    this.head = Buffer.alloc(0);
    this.decode = decoderFor(head);
    return this.decode(head, last);
  }
}
