// Draws the VexoMarl mark (a red V on the page's near-black) into the PNG icons of the web app
// manifest and the favicon: node scripts/make_icons.js. The files are committed; this script
// is how they were made.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const OUT = new URL('../src/web/public/', import.meta.url);
const PAGE = [0x0a, 0x0a, 0x0a];
const ACCENT = [0xe5, 0x09, 0x14];
// Samples per pixel side: edges are smoothed by averaging a grid of samples.
const GRID = 4;

/** Distance from point p to the segment a-b. */
function toSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Colour at (x, y) in a unit square. `inset` shrinks the mark toward the middle (the maskable
 * icon keeps it inside the central circle a launcher may cut out); `round` gives the plate round
 * corners (transparent outside them).
 */
function sample(x, y, { inset, round }) {
  if (round) {
    const r = 0.18;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    if (Math.hypot(x - cx, y - cy) > r) return null;
  }
  const u = (x - 0.5) / inset + 0.5;
  const v = (y - 0.5) / inset + 0.5;
  const stroke = 0.085;
  const inV =
    Math.min(toSegment(u, v, 0.24, 0.26, 0.5, 0.76), toSegment(u, v, 0.76, 0.26, 0.5, 0.76)) < stroke;
  return inV ? ACCENT : PAGE;
}

function pixels(size, opts) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < GRID; sy++) {
        for (let sx = 0; sx < GRID; sx++) {
          const c = sample((x + (sx + 0.5) / GRID) / size, (y + (sy + 0.5) / GRID) / size, opts);
          if (!c) continue;
          acc[0] += c[0];
          acc[1] += c[1];
          acc[2] += c[2];
          acc[3] += 1;
        }
      }
      const o = (y * size + x) * 4;
      if (acc[3] > 0) for (let i = 0; i < 3; i++) rgba[o + i] = Math.round(acc[i] / acc[3]);
      rgba[o + 3] = Math.round((255 * acc[3]) / (GRID * GRID));
    }
  }
  return rgba;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG, every row unfiltered. */
function png(size, opts) {
  const rgba = pixels(size, opts);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image, as every current browser reads it. */
function ico(size, image) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, image]);
}

const plain = { inset: 1, round: true };
writeFileSync(new URL('icons/icon-192.png', OUT), png(192, plain));
writeFileSync(new URL('icons/icon-512.png', OUT), png(512, plain));
writeFileSync(new URL('icons/icon-maskable-512.png', OUT), png(512, { inset: 0.72, round: false }));
writeFileSync(new URL('favicon.ico', OUT), ico(32, png(32, plain)));
