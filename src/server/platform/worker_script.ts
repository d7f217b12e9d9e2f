// Where a worker thread starts from, for the sources and for the build alike.

/**
 * The start file of worker `name`, beside the module `from` (its import.meta.url) that starts
 * it. From the sources that is the worker's boot file, which registers the TypeScript loader a
 * thread does not inherit from its parent; in the build every worker is a plain file beside the
 * server's.
 */
export function workerScript(from: string, name: string): URL {
  return from.endsWith('.ts') ? new URL(`./${name}_boot.mjs`, from) : new URL(`./${name}.js`, from);
}
