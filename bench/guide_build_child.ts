// One guide build of bench/guide_grid in a process of its own, with the schedule or without:
// prints its time and the peak RSS of the process (server side and worker) as one JSON line.
// Imports only what the build needs, so that the peak is the build's.
// Run (from bench/guide_grid): node BUNDLE --mode maps|schedule --url URL
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { scheduleWindow } from '../src/common/schedule_window';
import { _buildEpgInBackground } from '../src/server/guide/guide_build';
import { _normChannel } from '../src/server/guide/norm_channel';
import { ScheduleStore } from '../src/server/store/schedule_store';
import { CACHE, CHANNELS } from './guide_file';

const { values } = parseArgs({ options: { mode: { type: 'string' }, url: { type: 'string' } } });
const channels = CHANNELS.map((c, i) => ({ id: `m3u_${i + 1}`, name: c.playlistName }));
const t0 = performance.now();
const schedule =
  values.mode === 'schedule'
    ? {
        ...scheduleWindow(Date.now(), 3),
        file: join(CACHE, `bench-schedule-${process.pid}.sqlite`),
        profileId: 'b',
        extraUrls: [],
      }
    : undefined;
const maps = await _buildEpgInBackground(channels, '', {
  sources: [{ url: values.url ?? '', skipKnown: false }],
  schedule,
});
const ms = performance.now() - t0;
// Before the count below, which reads the schedule back.
const rssMb = process.resourceUsage().maxRSS / 1024;
let rows = 0;
if (schedule) {
  const store = new ScheduleStore(schedule.file);
  for (const c of channels) rows += store.range('b', _normChannel(c.name), schedule.from, schedule.to).length;
  store.close();
  for (const f of [schedule.file, `${schedule.file}-wal`, `${schedule.file}-shm`]) rmSync(f, { force: true });
}
process.stdout.write(`${JSON.stringify({ ms, rssMb, channels: maps.now.size, rows })}\n`);
