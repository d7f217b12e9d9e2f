// The update manifest and the package download. The page asks; the requests go out from here,
// and the download address is only ever the one of the manifest this server fetched itself.

import { createHash } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { CheckResult, ManifestInfo } from '../../common/update_check';
import { getStream } from '../net/http_client';
import { type WholeDeadline, wholeDeadline } from '../net/request_policy';

/** Far above any package; keeps a wrong address from filling the temporary directory. */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
export const PACKAGE_FILE_NAME = 'vexomarl_update.apk';
/** A manifest is a few hundred bytes; anything far larger is not one. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

/** A failure whose message is the error text the page shows after its prefix. */
export class UpdateError extends Error {
  override name = 'UpdateError';
}

export type Manifest = Record<string, unknown>;

export interface InstalledPackage {
  version: string;
  buildNumber: string;
}

/** The value as text, read as a whole decimal number; anything else gives null. */
export function wholeNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  const m = /^\s*([+-]?\d+)\s*$/.exec(String(v));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

export function readManifest(m: Manifest): ManifestInfo {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    remoteBuild: wholeNumber(m.build_number) ?? 0,
    version: text(m.version),
    changelog: text(m.changelog),
    mandatory: m.mandatory === true,
  };
}

export function compareWithInstalled(m: Manifest, installed: InstalledPackage): CheckResult {
  const info = readManifest(m);
  const installedBuild = wholeNumber(installed.buildNumber) ?? 1;
  return {
    ...info,
    updateAvailable: installedBuild < info.remoteBuild,
    installedVersion: installed.version,
    installedBuild: installed.buildNumber,
  };
}

/** "?t=" + milliseconds, so that no cache answers; "&" when the address has a query already. */
export function manifestRequestUrl(base: string, nowMs: number): string {
  return `${base}${base.includes('?') ? '&' : '?'}t=${nowMs}`;
}

/** The text after "Exception: " for a failed request. */
function failureText(e: unknown, timeoutMs: number | null): string {
  if (e instanceof UpdateError) return e.message;
  const err = e as { name?: string; message?: string; cause?: { message?: string } };
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError')
    return `Exception: Zeitüberschreitung nach ${Math.round((timeoutMs ?? 0) / 1000)} s`;
  return `Exception: ${err?.cause?.message ?? err?.message ?? String(e)}`;
}

/** Undici reports a destroyed body as an error; nobody waits for it here. */
function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

async function readCapped(body: Readable, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      discard(body);
      throw new UpdateError('Exception: Antwort zu groß');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface CheckOptions {
  /** Over the policy's deadline: tests shorten it. */
  deadlines?: Partial<WholeDeadline>;
  now?: () => number;
}

/** GETs the manifest; any failure becomes an UpdateError with the text the page shows. */
export async function fetchManifest(base: string, opts: CheckOptions = {}): Promise<Manifest> {
  const timeoutMs = wholeDeadline('updateManifest', opts.deadlines);
  const now = opts.now ?? Date.now;
  try {
    const res = await getStream(manifestRequestUrl(base, now()), {
      kind: 'updateManifest',
      deadlines: opts.deadlines,
      headers: { 'cache-control': 'no-cache' },
    });
    if (res.status !== 200) {
      discard(res.body);
      throw new UpdateError(`Exception: HTTP ${res.status}`);
    }
    const body = await readCapped(res.body, MAX_MANIFEST_BYTES);
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      throw new UpdateError('FormatException: Antwort ist kein JSON');
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new UpdateError('Exception: Antwort ist kein JSON-Objekt');
    return json as Manifest;
  } catch (e) {
    throw new UpdateError(failureText(e, timeoutMs));
  }
}

export interface DownloadOptions {
  /** Over the policy's deadline: tests shorten it. */
  deadlines?: Partial<WholeDeadline>;
  /** The file written; the platform's temporary directory by default. */
  target?: string;
  /** Hands the finished file to the system's handler. */
  open: (path: string) => Promise<void>;
  maxBytes?: number;
}

export function packageTarget(): string {
  return join(tmpdir(), PACKAGE_FILE_NAME);
}

/**
 * Downloads "downloads"."android_tv" of the manifest, checks "sha256" when the manifest has it,
 * and hands the file over. Returns the path written.
 */
export async function downloadPackage(m: Manifest, opts: DownloadOptions): Promise<string> {
  const timeoutMs = wholeDeadline('updatePackage', opts.deadlines);
  const maxBytes = opts.maxBytes ?? MAX_PACKAGE_BYTES;
  const target = opts.target ?? packageTarget();
  const downloads = m.downloads;
  const address =
    downloads !== null && typeof downloads === 'object' && !Array.isArray(downloads)
      ? (downloads as Record<string, unknown>).android_tv
      : undefined;
  if (typeof address !== 'string') throw new UpdateError('Exception: Keine Download-Adresse');

  const hash = createHash('sha256');
  try {
    const res = await getStream(address, { kind: 'updatePackage', deadlines: opts.deadlines });
    if (res.status !== 200) {
      discard(res.body);
      throw new UpdateError(`Exception: HTTP ${res.status}`);
    }
    let size = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes) return done(new UpdateError('Exception: Datei zu groß'));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    // The name in the shared temporary directory is fixed: whatever lies there (a link, a file
    // someone else can write) goes first, and only a file made new here, readable by its owner
    // alone, is written and handed over.
    await fsp.rm(target, { force: true });
    const file = await fsp.open(
      target,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    await pipeline(
      res.body,
      meter,
      // Closes the handle itself when the body ends or fails.
      file.createWriteStream(),
    );
  } catch (e) {
    throw new UpdateError(failureText(e, timeoutMs));
  }

  if (m.sha256 !== undefined && m.sha256 !== null) {
    const expected = String(m.sha256).trim().toLowerCase();
    if (hash.digest('hex') !== expected) {
      await fsp.rm(target, { force: true });
      throw new UpdateError('Exception: Prüfsumme stimmt nicht');
    }
  }

  try {
    await opts.open(target);
  } catch (e) {
    throw new UpdateError(failureText(e, timeoutMs));
  }
  return target;
}
