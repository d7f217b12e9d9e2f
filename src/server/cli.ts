// `vexomarl` command line: global options, then one command from the table.
import { parseArgs } from 'node:util';
import { COMMANDS } from './commands';
import { resolveDataDir } from './config';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** First line of standard input, without its line end; empty when there is none. */
  readLine(): Promise<string>;
}

export interface CommandRun {
  args: string[];
  dataDir: string;
  io: CliIo;
}

export interface Command {
  /** Words that name the command, e.g. ['profiles', 'add']. */
  readonly words: string[];
  readonly usage: string;
  run(run: CommandRun): Promise<number>;
}

function usage(): string {
  return ['usage: vexomarl [--data DIR] COMMAND', ...COMMANDS.map((c) => `  ${c.usage}`)].join('\n');
}

export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let dataFlag: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--data') dataFlag = argv[++i];
    else if (argv[i].startsWith('--data=')) dataFlag = argv[i].slice('--data='.length);
    else rest.push(argv[i]);
  }
  const command = COMMANDS.filter((c) => c.words.every((w, i) => rest[i] === w)).sort(
    (a, b) => b.words.length - a.words.length,
  )[0];
  if (!command) {
    io.err(usage());
    return 2;
  }
  try {
    return await command.run({
      args: rest.slice(command.words.length),
      dataDir: resolveDataDir(dataFlag),
      io,
    });
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 2;
  }
}

/** Options of one command, strict: an unknown flag is an error. */
export function commandOptions<T extends NonNullable<Parameters<typeof parseArgs>[0]>['options']>(
  args: string[],
  options: T,
) {
  return parseArgs({ args, options, allowPositionals: true, strict: true });
}

export function processIo(): CliIo {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readLine: async () => {
      if (process.stdin.isTTY) return '';
      let buf = '';
      for await (const chunk of process.stdin) {
        buf += String(chunk);
        const nl = buf.search(/\r?\n|\r/);
        if (nl >= 0) return buf.slice(0, nl);
      }
      return buf;
    },
  };
}
