// Node scripts only (the operator's tool, the local stack's scripts, the benches).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether the module of this `import.meta.url` is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return Boolean(process.argv[1]) && path.resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
