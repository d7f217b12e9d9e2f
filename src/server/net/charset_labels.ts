// Charset labels that mean ISO-8859-1 itself. WHATWG's decoders read "latin1" as windows-1252,
// so text in these goes through Buffer's own Latin-1 codec.
export const LATIN1: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'us-ascii',
  'ascii',
]);
