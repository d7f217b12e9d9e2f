/*
 * Guards the rule that server code opens connections to other hosts only from src/server/net/.
 * Regular expressions over the source text, not a parser, name the outbound APIs a file uses. The
 * first suite pins these patterns with lines they must find and near misses they must pass; the
 * second runs them over the server's own sources. Known local connections are cut out of a file
 * before the scan, and comments are stripped before the patterns run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..', '..');
const SERVER = join(ROOT, 'src', 'server');
/**
 * The closing slash matters: without it a sibling folder whose name merely begins with "net" would
 * be exempt as well.
 */
const DOOR = 'src/server/net/';

/** Ways server code opens a connection to another host. Type imports and servers are not among them. */
const OUTBOUND: [string, RegExp][] = [
  ['undici', /^\s*import\s+(?!type\b)[^;]*from\s*['"]undici['"]/m],
  [
    'undici, loaded late',
    /lazyPackage\s*(<[^>]*>)?\s*\(\s*['"]undici['"]\s*\)|(?<!typeof\s+)\bimport\s*\(\s*['"]undici['"]\s*\)/,
  ],
  [
    'a client of node:http',
    /^\s*import\s*\{[^}]*\b(request|get|Agent|ClientRequest)\b[^}]*\}\s*from\s*['"](node:)?http['"]/m,
  ],
  ['node:http by name', /\bhttps?\s*\.\s*(request|get)\s*\(/],
  [
    'node:https, node:tls or node:http2',
    /^\s*import\s+(?!type\b)[^;]*from\s*['"](node:)?(https|tls|http2)['"]/m,
  ],
  [
    'a socket of node:net',
    /^\s*import\s*\{[^}]*\b(connect|createConnection)\b[^}]*\}\s*from\s*['"](node:)?net['"]|\bnet\s*\.\s*(connect|createConnection)\s*\(|new\s+(net\s*\.\s*)?Socket\s*\(/m,
  ],
  ['the global fetch', /(?<![.\w$])(?<!async\s+)(?<!function\s+)fetch\s*\(|\bglobalThis\s*\.\s*fetch\b/],
  ['a WebSocket client', /new\s*\(?[\w.()]*?\bWebSocket\b\s*\)?\s*\(/],
];

/**
 * Connections that stay on this machine, taken out before the scan: mpv's IPC socket, the Unix
 * socket of a child the server started itself. Any other connect in that file is still found.
 */
const LOCAL_ONLY = new Map([
  [
    'src/server/engine/mpv_process.ts',
    [/^import \{ connect, type Socket \} from 'node:net';$/m, /\bconnect\(this\.socketPath\)/],
  ],
]);

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w\\])\/\/.*$/gm, '$1');
}

function outboundApis(text: string): string[] {
  const code = withoutComments(text);
  // The patterns carry no g flag, so test() keeps no position from one text to the next and the
  // shared expressions can be reused for each file.
  return OUTBOUND.filter(([, re]) => re.test(code)).map(([name]) => name);
}

/**
 * Walks the folders recursively; an empty array drops an entry, since flatMap joins the results
 * into one flat list of paths.
 */
function serverSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return serverSources(path);
    // Files ending in .test.ts, .e2e.ts or .case.ts are left out, as tests open connections of
    // their own.
    return /\.ts$/.test(e.name) && !/\.(test|e2e|case)\.ts$/.test(e.name) ? [path] : [];
  });
}

describe('the outbound scan', () => {
  it.each([
    ['undici imported', "import { request } from 'undici';"],
    ['an undici Agent imported beside a type', "import { Agent, type Dispatcher } from 'undici';"],
    ['undici loaded late', "const undici = lazyPackage<typeof import('undici')>('undici');"],
    ['undici imported late', "const { fetch } = await import('undici');"],
    ['request from node:http', "import { createServer, request } from 'node:http';"],
    ['get from http', "import { get as httpGet } from 'http';"],
    ['http by name', 'http.get(address, onAnswer);'],
    ['node:https', "import { get } from 'node:https';"],
    ['node:tls', "import * as tls from 'node:tls';"],
    ['connect from node:net', "import { connect, type Socket } from 'node:net';"],
    ['net by name', 'const s = net.createConnection({ host, port });'],
    ['a new socket', 'const s = new Socket();'],
    ['the global fetch', 'const res = await fetch(address);'],
    ['globalThis.fetch', 'const res = await globalThis.fetch(address);'],
    ['a WebSocket client', 'const c = new WebSocket(address);'],
    ['a ws client loaded late', 'const c = new (ws().WebSocket)(address);'],
  ])('finds %s', (_name, line) => {
    // Any pattern may be the one that fires; the test asks only that the line does not pass
    // unnoticed.
    expect(outboundApis(line)).not.toEqual([]);
  });

  // Each row is close to a pattern: this.fetch( is spared by the dot before it, async fetch( by
  // the word before it, and WebSocketServer because the pattern needs a word boundary right after
  // WebSocket.
  it.each([
    ['a type import of undici', "import type { Dispatcher } from 'undici';"],
    ['the type of undici', "type U = typeof import('undici');"],
    ['an HTTP server', "import { createServer, type IncomingMessage } from 'node:http';"],
    ['a socket type', "import type { AddressInfo, Socket } from 'node:net';"],
    ['a WebSocket server', 'wss ??= new (ws().WebSocketServer)({ noServer: true });'],
    ['a method called fetch', 'p = this.fetch(url);\nprivate async fetch(url: string) {}'],
    ['a comment about fetch', '// global fetch(url) is not used here'],
    ['an address in a string', "const a = 'http://h/x'; // note"],
  ])('passes %s', (_name, line) => {
    expect(outboundApis(line)).toEqual([]);
  });
});

describe('the server', () => {
  it('opens connections to other hosts only in net/', () => {
    const outside = serverSources(SERVER).flatMap((path) => {
      // Windows separators become slashes, so that DOOR and the keys of LOCAL_ONLY match on every
      // platform.
      const file = relative(ROOT, path).split('\\').join('/');
      if (file.startsWith(DOOR)) return [];
      let text = readFileSync(path, 'utf8');
      const local = LOCAL_ONLY.get(file) ?? [];
      for (const re of local) {
        // An exemption that no longer matches its file fails here, so a stale entry cannot linger
        // in the list.
        expect(text, file).toMatch(re);
        // Without a g flag only the first match is removed; a second connect to the same socket
        // path stays in the text and is reported below.
        text = text.replace(re, '');
      }
      const apis = outboundApis(text);
      // With its import cut out, a bare connect( matches none of the outbound patterns, which look
      // for the import or for net.connect, so exempted files need this check of their own.
      if (local.length > 0 && /\bconnect\s*\(/.test(withoutComments(text))) apis.push('another connect');
      return apis.map((api) => `${file}: ${api}`);
    });
    // Comparing the list rather than its length makes a failure print each offending file with the
    // API found in it.
    expect(outside).toEqual([]);
  });
});
