// Real file-system faults for tests: a small full disk and a read-only folder. Both need root
// (mount); where that is not given, `canMount` is false and the tests that need them are skipped
// (the faults are then still covered by the in-process tests with a failing write).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function tryMount(args: string[]): boolean {
  try {
    execFileSync('mount', args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function umount(dir: string): void {
  // Lazy: SQLite may hold a descriptor of a file it failed to open a moment longer.
  execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
}

/** Whether this process may mount (root on Linux with mount at hand), found out once. */
export const canMount: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'vx-mnt-probe-'));
  const ok = tryMount(['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]);
  if (ok) umount(dir);
  rmSync(dir, { recursive: true, force: true });
  return ok;
})();

export interface Mounted {
  dir: string;
  release(): void;
}

/** A fresh tmpfs of `bytes`; `fill` writes a filler file until at most `leave` bytes are free. */
export function smallDisk(bytes: number): Mounted & { fill(leave?: number): void; unfill(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vx-disk-'));
  if (!tryMount(['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir])) throw new Error('mount failed');
  const filler = join(dir, 'filler');
  return {
    dir,
    fill(leave = 0) {
      const fd = openSync(filler, 'a');
      const block = Buffer.alloc(4096);
      try {
        while (statfsSync(dir).bavail * statfsSync(dir).bsize > leave) writeSync(fd, block);
      } catch (e) {
        if ((e as { code?: string }).code !== 'ENOSPC') throw e;
      } finally {
        closeSync(fd);
      }
    },
    unfill() {
      rmSync(filler, { force: true });
    },
    release() {
      umount(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `dir` seen through a read-only bind mount: nobody, root included, can write there. */
export function readOnlyView(dir: string): Mounted {
  const view = mkdtempSync(join(tmpdir(), 'vx-ro-'));
  if (!tryMount(['--bind', dir, view]) || !tryMount(['-o', 'remount,ro,bind', view])) {
    throw new Error('mount failed');
  }
  return {
    dir: view,
    release() {
      umount(view);
      rmSync(view, { recursive: true, force: true });
    },
  };
}
