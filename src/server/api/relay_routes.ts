// The relay's operations: open, close, seek and the notice of a stream, and the token paths the
// page's players read from.
import { AppError, invalid } from '../../common/app_error';
import { StoreKeys } from '../../common/store_keys';
import { accountSecrets, unmaskForAccount } from '../catalog/catalog_mask';
import { findProfile } from '../catalog/profiles';
import type { KvStore } from '../store/kv_store';
import { sendError } from './errors';
import { RELAY_PREFIX } from './relay_tokens';
import type { Router } from './router';

/** The page holds addresses with the password masked; the server puts it back. */
export function unmaskedAddress(store: KvStore, profileId: string, url: string): string {
  return unmaskForAccount(store, url, findProfile(store, profileId));
}

export function relayRoutes(router: Router): void {
  router.op('openStream', async ({ profileId, url: pageUrl, engineId, caps, film }, ctx) => {
    let url: string;
    try {
      url = unmaskedAddress(ctx.store, profileId, pageUrl);
      // Without the page's decoders (older pages, tools) the address is relayed as it is.
      if (caps === undefined) return { path: ctx.relay.open(url, engineId), mode: 'direct' as const };
      const p = findProfile(ctx.store, profileId);
      return await ctx.relay.openPlayback(url, engineId, {
        caps,
        film: film === true,
        deinterlace: ctx.store.getBool(StoreKeys.deinterlaceOn) ?? true,
        // With the password a playlist's address carries, in each of its forms.
        secrets: [p.username, ...accountSecrets(p)],
      });
    } catch (e) {
      // Never let a parse error carry the address back.
      if (e instanceof AppError) throw e;
      throw invalid('Ungültige Stream-Adresse');
    }
  });
  router.op('closeStream', ({ engineId }, ctx) => {
    if (engineId !== undefined) ctx.relay.closeEngine(engineId);
    return {};
  });
  router.op('seekStream', async ({ engineId, sec, audio }, ctx) => ({
    start: await ctx.relay.seekStart(engineId, sec, audio),
  }));
  router.op('streamNotice', ({ engineId }, ctx) => ({
    notice: engineId === undefined ? '' : ctx.relay.failureOf(engineId),
  }));
  router.addRaw('*', RELAY_PREFIX, async (req, res, url, ctx) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendError(res, new AppError('not_allowed', 'Nicht erlaubt'));
      return;
    }
    await ctx.relay.serve(req, res, url.pathname.slice(RELAY_PREFIX.length), url.searchParams);
  });
}
