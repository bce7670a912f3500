// Loads the reference ticket service (TypeScript) into this process through tsx.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register as registerCjs } from 'tsx/cjs/api';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let registered = false;

/** A module of server/, e.g. 'service' for { startServer, DEMO, … }. */
export async function loadServerModule(name) {
  if (!registered) {
    // The package is CommonJS, so tsx compiles the service as CommonJS: both hooks are needed.
    register();
    registerCjs();
    registered = true;
  }
  const mod = await import(join(root, 'server', `${name}.ts`));
  // Compiled as CommonJS, its exports arrive as the default export.
  return mod.default ?? mod;
}

export function loadService() {
  return loadServerModule('service');
}
