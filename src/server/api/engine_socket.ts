// The page's mpv engine: one WebSocket per engine instance, one mpv process behind each. mpv opens
// the unmasked address itself on the server, so the password never travels to the page.
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { AppError, accessDenied } from '../../common/app_error';
import { ENGINE_SOCKET_PATH, type EngineCommand, type EngineMessage } from '../../common/engine_messages';
import type { IptvProfile } from '../../common/models';
import { StoreKeys } from '../../common/store_keys';
import { scrubSecrets } from '../catalog/catalog_mask';
import { findProfile } from '../catalog/profiles';
import { extraOptions, MpvProcess } from '../engine/mpv_process';
import { CONFIG_PROPERTIES, configureMpv } from '../engine/player_config';
import { lazyPackage } from '../platform/lazy_package';
import type { ServerContext } from './context';
import { refuseUpgrade } from './errors';
import { unmaskedAddress } from './relay_routes';
import type { Router } from './router';

const ws = lazyPackage<typeof import('ws')>('ws');

/** What the page may set: the configuration's options and the playback choices, nothing else. */
const SETTABLE = new Set<string>([...CONFIG_PROPERTIES, 'aid', 'sid', 'pause', 'volume', 'mute']);
const MAX_VALUE = 200;

/** A request as it arrives: the page's command, every member still to be checked. */
type Request = { id: number; op: EngineCommand['op'] } & Partial<
  Record<'name' | 'value' | 'url' | 'seconds', unknown>
>;

/** A WebSocket from another site must not drive this server's mpv. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** The picture fit of "aspect_mode", as the page engine's object-fit does it. */
async function applyFit(mpv: MpvProcess, ctx: ServerContext): Promise<void> {
  let mode: string | undefined;
  try {
    mode = ctx.store.getString(StoreKeys.aspectMode);
  } catch {
    return;
  }
  if (mode === 'fill') await mpv.setProperty('keepaspect', 'no').catch(() => {});
  else if (mode === 'none') await mpv.setProperty('video-unscaled', 'yes').catch(() => {});
}

function session(ws: WebSocket, url: URL, ctx: ServerContext): void {
  const all = ctx.engines.processes;
  const profileId = url.searchParams.get('profileId');
  let profile: IptvProfile;
  try {
    profile = findProfile(ctx.store, profileId);
  } catch {
    ws.close(4000, 'Unbekanntes Konto');
    return;
  }
  // Error messages of mpv may quote the address it was opening.
  const scrub = (text: string) => scrubSecrets(text, profile);
  const send = (v: EngineMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(v));
  };
  const mpv = new MpvProcess({
    socketDir: ctx.dataDir ? join(ctx.dataDir, 'mpv') : undefined,
    extraArgs: extraOptions(process.env.VEXOMARL_MPV_OPTS),
  });
  all.add(mpv);
  mpv.onExit(() => {
    all.delete(mpv);
    ws.close();
  });
  ws.on('close', () => mpv.kill());
  mpv.onProperty((name, value) => send({ event: 'prop', name, value }));
  // Refused options of the configuration are passed over without notice.
  let configuring = false;
  mpv.onLog((level, text) => {
    if (!configuring && (level === 'error' || level === 'fatal')) send({ event: 'error', text: scrub(text) });
  });

  const run = async (r: Request): Promise<void> => {
    switch (r.op) {
      case 'set': {
        const name = String(r.name);
        if (!SETTABLE.has(name) || typeof r.value !== 'string' || r.value.length > MAX_VALUE)
          throw new Error('Option nicht erlaubt');
        await mpv.setProperty(name, r.value);
        return;
      }
      case 'open': {
        if (typeof r.url !== 'string' || r.url === '') throw new Error('Stream-Adresse fehlt');
        const address = unmaskedAddress(ctx.store, profile.id, r.url);
        if (!/^https?:\/\//i.test(address)) throw new Error('Ungültige Stream-Adresse');
        await mpv.command(['loadfile', address, 'replace']);
        await mpv.setProperty('pause', 'no');
        return;
      }
      case 'configure':
        configuring = true;
        try {
          await configureMpv(mpv, ctx.store);
          // Log lines of the last refusal may trail its reply.
          await mpv.getProperty('pause').catch(() => {});
        } finally {
          configuring = false;
        }
        return;
      case 'pause':
        await mpv.command(['cycle', 'pause']);
        return;
      case 'seek': {
        const s = Number(r.seconds);
        if (!Number.isFinite(s)) throw new Error('Ungültige Position');
        await mpv.command(['seek', String(Math.max(0, s)), 'absolute+exact']);
        return;
      }
      case 'release':
        mpv.kill();
        return;
      default:
        throw new Error('Unbekannte Operation');
    }
  };

  // Requests wait for mpv's start and then run one after the other, in the page's order.
  let queue: Promise<unknown> = mpv.start().then(
    async () => {
      await applyFit(mpv, ctx);
      send({ event: 'ready' });
    },
    () => ws.close(4001, 'mpv nicht verfügbar'),
  );
  ws.on('message', (data) => {
    let r: Request;
    try {
      r = JSON.parse(String(data)) as Request;
    } catch {
      return;
    }
    if (typeof r?.id !== 'number') return;
    queue = queue.then(() =>
      run(r).then(
        () => send({ id: r.id, ok: true }),
        (e: unknown) =>
          send({ id: r.id, ok: false, error: scrub(e instanceof Error ? e.message : String(e)) }),
      ),
    );
  });
}

/** The mpv processes of the page's engines; the socket server is made at the first engine, so a server that never plays through mpv never loads ws. */
export class EngineHub {
  private wss: WebSocketServer | undefined;
  readonly processes = new Set<MpvProcess>();

  accept(req: IncomingMessage, socket: Duplex, head: Buffer, open: (ws: WebSocket) => void): void {
    this.wss ??= new (ws().WebSocketServer)({ noServer: true, maxPayload: 64 * 1024 });
    this.wss.handleUpgrade(req, socket, head, open);
  }

  /** Ends every mpv and waits for their exits. */
  async close(): Promise<void> {
    const gone = [...this.processes].map((p) => p.waitExit());
    for (const p of this.processes) p.kill();
    await Promise.all(gone);
    this.wss?.close();
  }
}

export function engineSocketRoutes(router: Router): void {
  router.addUpgrade(ENGINE_SOCKET_PATH, (req, socket, head, url, ctx) => {
    if (!sameOrigin(req)) {
      refuseUpgrade(socket, accessDenied());
      return;
    }
    if (ctx.player !== 'mpv') {
      refuseUpgrade(socket, new AppError('forbidden', 'Dieser Server spielt nicht über mpv ab'));
      return;
    }
    ctx.engines.accept(req, socket, head, (s) => session(s, url, ctx));
  });
}
