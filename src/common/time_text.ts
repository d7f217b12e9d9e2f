// Time texts shown to the user: local, 24-hour, zero-padded.

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "DD.MM. HH:MM" of the given moment, the form of every stored "time_" value. */
export function _nowStr(now: Date = new Date()): string {
  return `${pad2(now.getDate())}.${pad2(now.getMonth() + 1)}. ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

/** "HH:MM" of the given moment. */
export function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
