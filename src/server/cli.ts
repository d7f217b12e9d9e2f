// `vexomarl` command line: global options, then one command from the table.
import { COMMANDS } from './commands';
import { type CliIo, type Command, UsageError } from './commands/command';
import { packageInfo, resolveDataDir } from './config';

const GLOBAL_OPTIONS: readonly (readonly [string, string])[] = [
  ['--data DIR', 'Datenverzeichnis (sonst $VEXOMARL_DATA, $XDG_DATA_HOME/vexomarl, ~/.local/share/vexomarl)'],
  ['--version', 'Zeigt die Version'],
  ['--help', 'Zeigt diese Hilfe'],
];
/**
 * Kept out of COMMANDS because runCli answers "help" itself before it looks up a command; this
 * entry only makes it appear in the list.
 */
const HELP_COMMAND = {
  usage: 'help [BEFEHL]',
  summary: 'Zeigt die Hilfe, mit BEFEHL nur die dieses Befehls',
};

/**
 * Pads each form to the longest one, so the texts start in one column: next to '--data DIR' with
 * 10 characters, '--help' gets four blanks more, then the two that separate the columns. Without
 * rows the width is -Infinity, but nothing is padded and the result is an empty list.
 */
const helpLines = (rows: readonly (readonly [string, string])[], indent: string) => {
  const width = Math.max(...rows.map(([form]) => form.length));
  return rows.map(([form, text]) => `${indent}${form.padEnd(width)}  ${text}`);
};

/** Every command with its words and arguments on one line, each of its options on one below. */
function helpText(): string {
  const lines = ['Aufruf: vexomarl [--data DIR] BEFEHL [OPTIONEN]', '', 'Globale Optionen:'];
  lines.push(...helpLines(GLOBAL_OPTIONS, '  '), '', 'Befehle:');
  const entries: Pick<Command, 'usage' | 'summary' | 'options'>[] = [...COMMANDS, HELP_COMMAND];
  // The form is the usage up to its first option.
  const rows = entries.map((c) => {
    // Splits at a blank followed by "-" or "[-". A usage like 'x FILE [--y N]' gives 'x FILE',
    // while 'help [BEFEHL]' stays whole because no dash follows its bracket.
    const [form = ''] = c.usage.split(/ (?=\[?-)/);
    return { form, c };
  });
  const width = Math.max(...rows.map(({ form }) => form.length));
  for (const { form, c } of rows) {
    lines.push(`  ${form.padEnd(width)}  ${c.summary}`);
    if (c.options) lines.push(...helpLines(c.options, '      '));
  }
  return lines.join('\n');
}

function commandHelp(c: Command): string {
  return [`Aufruf: vexomarl [--data DIR] ${c.usage}`, c.summary, ...helpLines(c.options ?? [], '  ')].join(
    '\n',
  );
}

/** The command named by the first words of `rest`, the longest match. */
function findCommand(rest: readonly string[]): Command | undefined {
  // Words after the match are allowed and later become the arguments. filter returns a new array,
  // so sorting it leaves the order of COMMANDS, and with it the help, unchanged.
  return COMMANDS.filter((c) => c.words.every((w, i) => rest[i] === w)).sort(
    (a, b) => b.words.length - a.words.length,
  )[0];
}

const SEE_HELP = '"vexomarl --help" zeigt alle Befehle.';

/**
 * Returns the exit code and leaves ending the process to the caller: 0 for help and version, 2 for
 * a wrong command line or a thrown error, otherwise what the command returns. --data is taken out
 * first, wherever it stands, so later steps see only flags, command words and arguments.
 */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let dataFlag: string | undefined;
  const rest: string[] = [];
  const words = argv.values();
  for (const word of words) {
    // "--data DIR" takes the next word from the same iterator.
    if (word === '--data') dataFlag = words.next().value;
    else if (word.startsWith('--data=')) dataFlag = word.slice('--data='.length);
    else rest.push(word);
  }
  // Options before the command are the program's own.
  while (rest[0]?.startsWith('-')) {
    // Each branch below returns, so only the first flag before the command decides.
    const flag = rest.shift()!;
    if (flag === '--version') {
      io.out(packageInfo().version);
      return 0;
    }
    if (flag === '--help' || flag === '-h') {
      io.out(helpText());
      return 0;
    }
    io.err(`Unbekannte Option: ${flag}. ${SEE_HELP}`);
    return 2;
  }
  if (rest[0] === 'help') {
    if (rest.length === 1) {
      io.out(helpText());
      return 0;
    }
    const named = findCommand(rest.slice(1));
    // findCommand ignores surplus words, so the length is compared as well; otherwise "help serve
    // nix" would show the help of serve.
    if (!named || named.words.length !== rest.length - 1) {
      io.err(`Unbekannter Befehl: ${rest.slice(1).join(' ')}. ${SEE_HELP}`);
      return 2;
    }
    io.out(commandHelp(named));
    return 0;
  }
  const command = findCommand(rest);
  if (!command) {
    io.err(rest.length === 0 ? helpText() : `Unbekannter Befehl: ${rest.join(' ')}. ${SEE_HELP}`);
    return 2;
  }
  const args = rest.slice(command.words.length);
  // Looked for among all arguments and before the command runs, so asking for help neither
  // resolves a data directory nor starts any work.
  if (args.includes('--help')) {
    io.out(commandHelp(command));
    return 0;
  }
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    // An error from resolveDataDir is caught here too.
    return await command.run({ args, dataDir: resolveDataDir(dataFlag), io });
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}. "vexomarl help ${command.words.join(' ')}" zeigt die Optionen.`);
      return 2;
    }
    io.err(e instanceof Error ? e.message : String(e));
    return 2;
  }
}

export function processIo(): CliIo {
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readLine: async () => {
      // At a terminal nothing is read and the result is empty at once, so the command doesn't sit
      // waiting for typed input.
      if (process.stdin.isTTY) return '';
      let buf = '';
      for await (const chunk of process.stdin) {
        buf += String(chunk);
        // A break may arrive in a later chunk, so the search runs over everything gathered so far.
        // Input 'ab\r\ncd' gives 'ab'; input that ends without a break is returned whole.
        const nl = buf.search(/\r?\n|\r/);
        if (nl >= 0) return buf.slice(0, nl);
      }
      return buf;
    },
  };
}
