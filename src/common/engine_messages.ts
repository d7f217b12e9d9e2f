// The messages of the page's mpv engine socket: commands from the page, each answered by a reply
// with its id, and events the server sends as mpv reports them.

export const ENGINE_SOCKET_PATH = '/engine/mpv';

export type EngineCommand =
  | { op: 'set'; name: string; value: string }
  | { op: 'configure' }
  | { op: 'open'; url: string }
  | { op: 'pause' }
  | { op: 'seek'; seconds: number }
  | { op: 'release' };

export type EngineRequest = EngineCommand & { id: number };

export type EngineReply = { id: number; ok: boolean; error?: string };

export type EngineEvent =
  { event: 'ready' } | { event: 'prop'; name: string; value: unknown } | { event: 'error'; text: string };

export type EngineMessage = EngineReply | EngineEvent;
