// Hands a file to the application the system has registered for it (for a package file: the
// package installer, which asks the user to confirm). The file is never run by us.
import { spawn } from 'node:child_process';

/** The opener for this platform; VEXOMARL_OPEN_WITH names another program (tests use it). */
export function openerCommand(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (env.VEXOMARL_OPEN_WITH) return env.VEXOMARL_OPEN_WITH;
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

/**
 * Starts the opener with the path as its only argument, without a shell, and resolves once it
 * runs. What it answers later is not examined.
 */
export function openWithSystem(path: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(openerCommand(env), [path], { shell: false, stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
