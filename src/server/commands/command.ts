// What a command of the command line is: its words, its help, and how it runs; and the strict
// reading of its options.
import { parseArgs } from 'node:util';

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
  /** What the command does, one line for the help. */
  readonly summary: string;
  /** Each option as written and one line about it, for the help. */
  readonly options?: readonly (readonly [string, string])[];
  run(run: CommandRun): Promise<number>;
}

/** A command line the program cannot run; the text says what is wrong. */
export class UsageError extends Error {}

/** Options of one command, strict: an unknown flag or a missing value is a UsageError. */
export function commandOptions<T extends NonNullable<Parameters<typeof parseArgs>[0]>['options']>(
  args: string[],
  options: T,
) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    const flag = /'(-[^' ]+)/.exec((e as Error).message)?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Unbekannte Option: ${flag}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const takesValue =
        (options as Record<string, { type: string }> | undefined)?.[flag.replace(/^-+/, '')]?.type ===
        'string';
      throw new UsageError(
        takesValue ? `Option ${flag} braucht einen Wert` : `Option ${flag} nimmt keinen Wert`,
      );
    }
    throw e;
  }
}
