// Loads the reference ticket service (TypeScript) into this process through tsx.
import { join } from 'node:path';
import { register as registerCjs } from 'tsx/cjs/api';
import { register } from 'tsx/esm/api';

import { root } from './web.mjs';

let loaded;

/** The module server/service.ts: { startServer, DEMO, … }. */
export function loadService() {
  loaded ??= (async () => {
    // The package is CommonJS, so tsx compiles the service as CommonJS: both hooks are needed.
    register();
    registerCjs();
    const mod = await import(join(root, 'server', 'service.ts'));
    return typeof mod.startServer === 'function' ? mod : mod.default;
  })();
  return loaded;
}
