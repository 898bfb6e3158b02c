// A worker does not get this process's TypeScript loader, and one of its own costs about 25 MB a
// worker: a worker's code is bundled into plain JavaScript once, and every worker of it runs that
// (`new Worker(code, { eval: true })`).
import { fileURLToPath } from 'node:url';

import { build, stop } from 'esbuild';

const bundles = new Map<string, Promise<string>>();
let building = 0;

/** The module at `entry` with everything it imports, as one CommonJS script. */
export function bundled(entry: URL): Promise<string> {
  const known = bundles.get(entry.href);
  if (known) return known;
  building += 1;
  const code = build({ entryPoints: [fileURLToPath(entry)], bundle: true, platform: 'node', format: 'cjs', write: false, logLevel: 'silent' })
    .then(({ outputFiles }) => outputFiles[0]!.text)
    .catch((error: unknown) => {
      bundles.delete(entry.href);
      throw error;
    })
    .finally(async () => {
      // The bundler's helper process is not needed again, unless another bundle is under way.
      if (--building === 0) await stop();
    });
  bundles.set(entry.href, code);
  return code;
}
