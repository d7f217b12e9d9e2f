// The server's long-lived parts, built once when it starts and handed to every route, and closed
// together in one place when it stops.
import { join } from 'node:path';
import { stopGuideBuilds } from '../guide/guide_build';
import { closeHttpClient } from '../net/http_client';
import type { ServerContext } from './context';
import { EngineHub } from './engine_socket';
import { type ImageOptions, ImageService } from './image_cache';
import { StreamRelay } from './relay';

export interface ServiceParts
  extends Pick<ServerContext, 'store' | 'dataDir' | 'player' | 'schedule' | 'autoRefresh'> {
  /** A relay of the caller's (tests give one with their own media tools). */
  relay?: StreamRelay;
  images?: ImageOptions;
}

export interface Services extends ServerContext {
  /** Ends what still runs: provider requests, relays with their ffmpeg, mpv, guide builds, downloads. */
  close(): Promise<void>;
}

export function createServices(parts: ServiceParts): Services {
  const stopping = new AbortController();
  const { images: imageOptions, relay = new StreamRelay(), ...ctx } = parts;
  const images = new ImageService(ctx.store, join(ctx.dataDir, 'images'), imageOptions);
  const engines = new EngineHub();
  return {
    ...ctx,
    relay,
    images,
    engines,
    stopping: stopping.signal,
    async close() {
      stopping.abort();
      images.close();
      await Promise.all([relay.closeAll(), engines.close()]);
      await Promise.all([stopGuideBuilds(), closeHttpClient()]);
    },
  };
}
