// `service install` and `service uninstall`: `serve` as a systemd user service, started at login
// and again after a failure.
import { existsSync, lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { projectRoot } from '../config';
import { type Command, commandOptions } from './command';
import { SERVE_OPTIONS, serveOptions } from './serve';

export const UNIT_NAME = 'vexomarl.service';

/** ~/.config/systemd/user/vexomarl.service, or under $XDG_CONFIG_HOME when it is set. */
export function unitPath(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config');
  return join(config, 'systemd', 'user', UNIT_NAME);
}

/**
 * One word of an ExecStart line: as it is when it is plain, else in double quotes. systemd reads
 * `%` as a specifier and `$` as a variable, so both are doubled.
 */
export function unitWord(word: string): string {
  const escaped = word.replaceAll('%', '%%').replaceAll('$', '$$$$');
  if (/^[\w@+=:,./-]+$/.test(escaped)) return escaped;
  return `"${escaped.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

export function unitText(argv: readonly string[]): string {
  return [
    '[Unit]',
    'Description=VexoMarl',
    'Wants=network-online.target',
    'After=network-online.target',
    '',
    '[Service]',
    `ExecStart=${argv.map(unitWord).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=2',
    // serve ends within 5 s of SIGTERM.
    'TimeoutStopSec=10',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

export const serviceInstall: Command = {
  words: ['service', 'install'],
  usage: 'service install [--port N] [--host H] [--player html5|mpv]',
  summary: 'Richtet "serve" als systemd-Benutzerdienst ein, mit diesem Datenverzeichnis',
  options: SERVE_OPTIONS,
  async run({ args, dataDir, io }) {
    const { host, port, player } = serveOptions(args);
    const file = unitPath();
    const argv = [
      process.execPath,
      join(projectRoot, 'bin', 'vexomarl.js'),
      '--data',
      resolve(dataDir),
      'serve',
      '--port',
      String(port),
      '--host',
      host,
      '--player',
      player,
    ];
    const existed = existsSync(file);
    mkdirSync(join(file, '..'), { recursive: true });
    // Written whole: a unit half written would not start.
    writeFileSync(`${file}.tmp`, unitText(argv));
    renameSync(`${file}.tmp`, file);
    io.out(`${existed ? 'Dienst ersetzt' : 'Dienst eingerichtet'}: ${file}`);
    io.out('Starten und bei jeder Anmeldung starten mit:');
    io.out('  systemctl --user daemon-reload');
    io.out(`  systemctl --user enable --now ${UNIT_NAME}`);
    return 0;
  },
};

export const serviceUninstall: Command = {
  words: ['service', 'uninstall'],
  usage: 'service uninstall',
  summary: 'Entfernt den Benutzerdienst wieder, auch aus dem Start bei der Anmeldung',
  async run({ args, io }) {
    commandOptions(args, {});
    const file = unitPath();
    // What `systemctl --user disable` removes: the link that starts it at login.
    const wanted = join(file, '..', 'default.target.wants', UNIT_NAME);
    const enabled = existsSync(wanted) || isLink(wanted);
    if (!existsSync(file) && !enabled) {
      io.out(`Kein Dienst eingerichtet: ${file}`);
      return 0;
    }
    rmSync(wanted, { force: true });
    rmSync(file, { force: true });
    io.out(`Dienst entfernt: ${file}`);
    io.out('Läuft er noch, beenden mit:');
    io.out(`  systemctl --user stop ${UNIT_NAME}`);
    io.out('  systemctl --user daemon-reload');
    return 0;
  },
};

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}
