// The update check and the package download, asked for by the page. The server keeps the
// manifest it fetched last, and downloads only that manifest's address: never one the page sends.
import { packageInfo, updateUrl } from '../config';
import { openWithSystem } from '../platform/open_file';
import {
  type CheckResult,
  compareWithInstalled,
  downloadPackage,
  fetchManifest,
  type Manifest,
  UpdateError,
} from '../update/updater';
import { ApiError } from './errors';
import type { Router } from './router';

/** A failed check or download answers 502 with the text the page shows after its prefix. */
function asApiError(e: unknown): unknown {
  return e instanceof UpdateError ? new ApiError(502, e.message) : e;
}

export function updateRoutes(router: Router): void {
  let lastManifest: Manifest | undefined;

  router.addJson('checkUpdate', async (): Promise<CheckResult> => {
    let manifest: Manifest;
    try {
      manifest = await fetchManifest(updateUrl());
    } catch (e) {
      throw asApiError(e);
    }
    lastManifest = manifest;
    return compareWithInstalled(manifest, packageInfo());
  });

  router.addJson('downloadUpdate', async () => {
    if (!lastManifest) throw new ApiError(409, 'Exception: Kein Manifest geladen');
    try {
      await downloadPackage(lastManifest, { open: (path) => openWithSystem(path) });
    } catch (e) {
      throw asApiError(e);
    }
    return {};
  });
}
