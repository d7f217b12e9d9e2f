// Entry of the `vexomarl` command.
import { processIo, runCli } from './cli';

const code = await runCli(process.argv.slice(2), processIo());
process.exitCode = code;
