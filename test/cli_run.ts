// The command line run in-process with its output collected, as the tests of commands use it.
import { runCli } from '../src/server/cli';

export interface CliRun {
  code: number;
  out: string[];
  err: string[];
}

export async function runCollected(argv: string[]): Promise<CliRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readLine: async () => '',
  });
  return { code, out, err };
}
