/*
 * Tests the table reader, its checksum and the stream filter against transport streams that ffmpeg
 * encodes at run time, so ffmpeg, ffprobe and the encoders used must be installed. Table cases go
 * through readAll, which feeds bytes in steps until tables appear, and often brief, which reduces
 * the result to kind, codec and language. One shared sample with AC-3 before AAC serves the
 * chunking, damage, checksum and filter tests, so none of them may change it.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { crc32Mpeg, packetPid, TS_PACKET, TsStreamFilter, TsTableReader } from './ts_tables';

/** A short MPEG-TS made by ffmpeg: one video and the given audio encoders, in order. */
function makeTs(video: string[], audio: { codec: string; lang?: string }[], extra: string[] = []): Buffer {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25'];
  // Each audio track gets a sine input of its own; the picture is input 0, so track i is input i +
  // 1 in the maps below.
  for (const _ of audio) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
  args.push('-map', '0:v');
  for (let i = 0; i < audio.length; i++) args.push('-map', `${i + 1}:a`);
  // The generated inputs have no end of their own, so -t is what lets ffmpeg finish.
  args.push('-t', '0.4', ...video);
  audio.forEach((a, i) => {
    args.push(`-c:a:${i}`, a.codec);
    if (a.lang) args.push(`-metadata:s:a:${i}`, `language=${a.lang}`);
  });
  args.push(...extra, '-f', 'mpegts', 'pipe:1');
  return execFileSync('ffmpeg', args, { maxBuffer: 1 << 26 });
}

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast'];

/**
 * Stops feeding at the first tables read. For empty input step defaults to 0, but the loop body
 * never runs, so the result is null instead of an endless loop.
 */
function readAll(bytes: Buffer, step = bytes.length) {
  const r = new TsTableReader();
  for (let i = 0; i < bytes.length && !r.tables; i += step) r.push(bytes.subarray(i, i + step));
  return r.tables;
}

const brief = (bytes: Buffer) =>
  readAll(bytes)?.streams.map((s) => ({ kind: s.kind, codec: s.codec, ...(s.lang ? { lang: s.lang } : {}) }));

/** Two audio tracks, AC-3 first: the everyday case for choosing the second. */
const sample = makeTs(H264, [{ codec: 'ac3' }, { codec: 'aac' }]);

describe('TsTableReader', () => {
  it.each([
    { name: 'H.264 + AAC', video: H264, audio: [{ codec: 'aac' }], extra: [], want: ['h264', 'aac'] },
    {
      name: 'H.264 + AC-3 (ATSC type)',
      video: H264,
      audio: [{ codec: 'ac3' }],
      extra: [],
      want: ['h264', 'ac3'],
    },
    {
      name: 'H.264 + AC-3 as DVB private data',
      video: H264,
      audio: [{ codec: 'ac3' }],
      extra: ['-mpegts_flags', 'system_b'],
      want: ['h264', 'ac3'],
    },
    {
      name: 'H.264 + E-AC-3 (ATSC type)',
      video: H264,
      audio: [{ codec: 'eac3' }],
      extra: [],
      want: ['h264', 'eac3'],
    },
    {
      name: 'H.264 + E-AC-3 as DVB private data',
      video: H264,
      audio: [{ codec: 'eac3' }],
      extra: ['-mpegts_flags', 'system_b'],
      want: ['h264', 'eac3'],
    },
    {
      name: 'MPEG-2 + MP2',
      video: ['-c:v', 'mpeg2video'],
      audio: [{ codec: 'mp2' }],
      extra: [],
      want: ['mpeg2video', 'mp2'],
    },
    {
      name: 'HEVC + AAC',
      video: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'],
      audio: [{ codec: 'aac' }],
      extra: [],
      want: ['hevc', 'aac'],
    },
    { name: 'H.264 + Opus', video: H264, audio: [{ codec: 'libopus' }], extra: [], want: ['h264', 'opus'] },
  ])('names the codecs of $name', ({ video, audio, extra, want }) => {
    const streams = brief(makeTs(video, audio, extra));
    expect(streams?.map((s) => s.codec)).toEqual(want);
    expect(streams?.map((s) => s.kind)).toEqual(['video', 'audio']);
  });

  it('lists every audio track in order with its language', () => {
    const ts = makeTs(H264, [
      { codec: 'ac3', lang: 'deu' },
      { codec: 'aac', lang: 'eng' },
    ]);
    expect(brief(ts)).toEqual([
      { kind: 'video', codec: 'h264' },
      { kind: 'audio', codec: 'ac3', lang: 'deu' },
      { kind: 'audio', codec: 'aac', lang: 'eng' },
    ]);
  });

  // 187 and 189 shift the cut by one byte per packet, so it falls at changing places inside
  // packets; 4096 is 21 packets and 148 bytes.
  it.each([1, 7, 187, 189, 4096])('reads the same tables from chunks of %i bytes', (step) => {
    expect(readAll(sample, step)).toEqual(readAll(sample));
  });

  it('finds the packet rhythm again after leading garbage', () => {
    // 0x47 is the packet sync byte, so taking the first one found would start at the wrong place.
    const garbage = Buffer.from('HTTP junk \x47 with a stray sync byte\r\n');
    expect(brief(Buffer.concat([garbage, sample]))).toEqual(brief(sample));
  });

  it.each([
    ['bytes that are no transport stream', Buffer.alloc(TS_PACKET * 20, 0x47)],
    ['a stream cut before its PMT', sample.subarray(0, TS_PACKET)],
    ['nothing', Buffer.alloc(0)],
  ])('gives no tables for %s', (_name, bytes) => {
    expect(readAll(bytes)).toBeNull();
  });

  /** A copy of `sample` with the section of the first `count` PMT packets damaged. */
  function damagePmts(count: number): Buffer {
    // Buffer.from copies the bytes, so the writes below, made through subarrays that share memory
    // with the copy, leave the shared sample intact.
    const broken = Buffer.from(sample);
    const { pmtPid } = readAll(sample)!;
    for (let i = 0, n = 0; i < broken.length && n < count; i += TS_PACKET) {
      const p = broken.subarray(i, i + TS_PACKET);
      if (packetPid(p) === pmtPid) {
        // Inverting all bits is certain to change the byte. After a 4-byte header and a zero
        // pointer byte the section starts at byte 5, so byte 12 lies inside it and the stored
        // checksum no longer fits.
        p.writeUInt8(p.readUInt8(12) ^ 0xff, 12);
        n++;
      }
    }
    return broken;
  }

  it('passes over a PMT whose checksum is wrong and takes the next good one', () => {
    // Needs at least two PMTs in the sample; with all of them damaged, the next line expects null.
    expect(readAll(damagePmts(1))?.streams).toEqual(readAll(sample)?.streams);
    expect(readAll(damagePmts(Number.POSITIVE_INFINITY))).toBeNull();
  });
});

describe('crc32Mpeg', () => {
  it('gives zero over a section with its own checksum appended', () => {
    const s = readAll(sample)!.section;
    // This CRC has no final inversion, so running it on through its own stored value leaves zero;
    // the next line checks the value itself.
    expect(crc32Mpeg(s)).toBe(0);
    expect(crc32Mpeg(s.subarray(0, s.length - 4))).toBe(s.readUInt32BE(s.length - 4));
  });
});

describe('TsStreamFilter', () => {
  it('keeps the chosen audio track only, in a stream ffmpeg still reads', () => {
    const tables = readAll(sample)!;
    expect(tables.streams.map((s) => s.codec)).toEqual(['h264', 'ac3', 'aac']);
    const [video = -1, ac3 = -1, aac = -1] = tables.streams.map((s) => s.pid);
    const filter = new TsStreamFilter(tables, new Set([video, aac]));
    const parts: Buffer[] = [];
    // 1000 bytes are 5 packets and 60 bytes, so the filter has to carry a cut packet over to the
    // next push.
    for (let i = 0; i < sample.length; i += 1000) parts.push(filter.push(sample.subarray(i, i + 1000)));
    const out = Buffer.concat(parts);
    expect(brief(out)).toEqual([
      { kind: 'video', codec: 'h264' },
      { kind: 'audio', codec: 'aac' },
    ]);
    const pids = new Set<number>();
    // Stepping from byte 0 works only if the filter puts out whole packets.
    for (let i = 0; i < out.length; i += TS_PACKET) pids.add(packetPid(out.subarray(i, i + TS_PACKET)));
    expect(pids.has(ac3)).toBe(false);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', '-i', 'pipe:0'], {
        input: out,
      }).toString(),
    ) as { streams: { codec_name: string }[] };
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  });
});
