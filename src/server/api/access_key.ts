// The access key that guards a server listening beyond the loopback interface.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

export const ACCESS_COOKIE = 'vexomarl_key';

/** Made once per data directory and kept there, readable by its owner only. */
export function loadOrCreateAccessKey(dataDir: string): string {
  const file = join(dataDir, 'access_key');
  if (existsSync(file)) {
    const k = readFileSync(file, 'utf8').trim();
    if (k.length >= 32) return k;
  }
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The key may come as a cookie (the page), a header (tools) or once in the address (the first visit). */
export function presentedKey(req: IncomingMessage, url: URL): string | undefined {
  const header = req.headers['x-vexomarl-key'];
  if (typeof header === 'string') return header;
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === ACCESS_COOKIE) return decodeURIComponent(rest.join('='));
  }
  return url.searchParams.get('key') ?? undefined;
}

export function keyMatches(expected: string, given: string | undefined): boolean {
  return given !== undefined && same(expected, given);
}
