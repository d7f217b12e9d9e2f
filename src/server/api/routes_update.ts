// The update check and the package download, asked for by the page. The server keeps the
// manifest it fetched last, and downloads only that manifest's address: never one the page sends.

import { AppError } from '../../common/app_error';
import type { CheckResult } from '../../common/update_check';
import { packageInfo, updateUrl } from '../config';
import { openWithSystem } from '../platform/open_file';
import {
  compareWithInstalled,
  downloadPackage,
  fetchManifest,
  type InstalledPackage,
  type Manifest,
  packageTarget,
  UpdateError,
} from '../update/updater';
import type { RouteModule, Router } from './router';

export interface UpdateRouteOptions {
  manifestUrl: () => string;
  installed: () => InstalledPackage;
  open: (path: string) => Promise<void>;
  target: () => string;
}

/** A failed check or download answers 502 with the text the page shows after its prefix. */
function asAppError(e: unknown): unknown {
  return e instanceof UpdateError ? new AppError('upstream', e.message) : e;
}

export function updateRoutesWith(opts: UpdateRouteOptions): RouteModule {
  return (router: Router) => {
    let lastManifest: Manifest | undefined;
    // A second "Jetzt aktualisieren" while a download runs joins it instead of racing for the file.
    let running: Promise<void> | undefined;

    router.op('checkUpdate', async (): Promise<CheckResult> => {
      let manifest: Manifest;
      try {
        manifest = await fetchManifest(opts.manifestUrl());
      } catch (e) {
        throw asAppError(e);
      }
      lastManifest = manifest;
      return compareWithInstalled(manifest, opts.installed());
    });

    router.op('downloadUpdate', async () => {
      const manifest = lastManifest;
      if (!manifest) throw new AppError('conflict', 'Exception: Kein Manifest geladen');
      running ??= downloadPackage(manifest, { open: opts.open, target: opts.target() })
        .then(() => undefined)
        .finally(() => {
          running = undefined;
        });
      try {
        await running;
      } catch (e) {
        throw asAppError(e);
      }
      return {};
    });
  };
}

export const updateRoutes: RouteModule = updateRoutesWith({
  manifestUrl: () => updateUrl(),
  installed: packageInfo,
  open: (path) => openWithSystem(path),
  target: packageTarget,
});
