// Build settings and where this process keeps its data.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The update manifest; the path is fixed, the host is a setting of the build. */
export const DEFAULT_UPDATE_URL = 'https://updates.vexomarl.app/version.json';
/** Host of the four public per-country guide files. */
export const DEFAULT_GUIDE_HOST = 'https://epgshare01.online';
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export function updateUrl(env: NodeJS.ProcessEnv = process.env): string {
  return env.VEXOMARL_UPDATE_URL || DEFAULT_UPDATE_URL;
}

export function guideHost(env: NodeJS.ProcessEnv = process.env): string {
  return (env.VEXOMARL_GUIDE_HOST || DEFAULT_GUIDE_HOST).replace(/\/+$/, '');
}

/** `--data` wins, then $VEXOMARL_DATA, then $XDG_DATA_HOME/vexomarl, then ~/.local/share/vexomarl. */
export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (flag) return flag;
  if (env.VEXOMARL_DATA) return env.VEXOMARL_DATA;
  if (env.XDG_DATA_HOME) return join(env.XDG_DATA_HOME, 'vexomarl');
  return join(homedir(), '.local', 'share', 'vexomarl');
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

const packageJson = new URL('../../package.json', import.meta.url);

/** The installed version name and build number, as package.json states them. */
export function packageInfo(): PackageInfo {
  const pkg = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown; buildNumber?: unknown };
  return { version: String(pkg.version ?? ''), buildNumber: String(pkg.buildNumber ?? '') };
}

export const projectRoot = new URL('../../', import.meta.url).pathname;
