// Routes of the fake provider: the update manifest and a package file.
//
// Tests shape the manifest through `provider.faults`:
//   updateManifest: an object used as the whole manifest body (its "downloads" default to the
//                   package route when left out), or a string sent as the raw body;
//   version:        common faults (delayMs, status, hang) for /version.json;
//   package:        common faults for /packages/vexomarl.apk, and { wrongHash: true } to make the
//                   manifest's "sha256" differ from the bytes sent.
import { createHash } from 'node:crypto';
import { commonFault, type FakeProvider } from './server';

/** A few bytes that start like a zip archive, as a package file does. */
export const FAKE_PACKAGE = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(4096, 0x5a)]);
export const FAKE_PACKAGE_SHA256 = createHash('sha256').update(FAKE_PACKAGE).digest('hex');
export const PACKAGE_PATH = '/packages/vexomarl.apk';

export function updatesRoutes(provider: FakeProvider): void {
  provider.route('/version.json', async (_req, res, _url, p) => {
    p.count('version');
    if (await commonFault(res, p, 'version')) return;
    const custom = p.faults.updateManifest;
    if (typeof custom === 'string') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(custom);
      return;
    }
    const pkgFault = p.faults.package as { wrongHash?: boolean } | undefined;
    const manifest: Record<string, unknown> = {
      version: '1.0.0',
      build_number: 1,
      changelog: '',
      mandatory: false,
      sha256: pkgFault?.wrongHash ? '0'.repeat(64) : FAKE_PACKAGE_SHA256,
      downloads: { android_tv: `${p.origin}${PACKAGE_PATH}` },
      ...(custom !== null && typeof custom === 'object' ? custom : {}),
    };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(manifest));
  });

  provider.route(PACKAGE_PATH, async (_req, res, _url, p) => {
    p.count('package');
    if (await commonFault(res, p, 'package')) return;
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': FAKE_PACKAGE.length,
    });
    res.end(FAKE_PACKAGE);
  });
}
