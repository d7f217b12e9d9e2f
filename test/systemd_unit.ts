// Reading a systemd unit back as systemd does, for the tests of the units VexoMarl writes.

/** The words of an ExecStart line as systemd splits them: double quotes, backslash escapes, %% and $$. */
export function execStartWords(line: string): string[] {
  const words: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (const m of line.matchAll(re)) {
    const raw = m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[0];
    words.push(raw.replaceAll('%%', '%').replaceAll('$$', '$'));
  }
  return words;
}

/** The program and arguments of the unit's ExecStart line. */
export function execStart(unit: string): [program: string, ...args: string[]] {
  const line = /^ExecStart=(.*)$/m.exec(unit)?.[1];
  if (line === undefined) throw new Error('no ExecStart line');
  const [program, ...args] = execStartWords(line);
  if (program === undefined) throw new Error('an ExecStart line without a program');
  return [program, ...args];
}
