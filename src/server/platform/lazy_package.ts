// npm packages loaded when first used: a command or a server start that never needs one does not
// pay for loading it (undici and ws each cost about as much as starting node itself).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** A getter for package `name`, required on its first call. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= require(name) as T;
    return loaded;
  };
}
