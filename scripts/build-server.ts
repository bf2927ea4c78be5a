// Builds the school server to plain JavaScript: each entry point one ES module in dist/server/
// (esbuild, which reads the TypeScript as tsx does), the packages left to node_modules, so
// production runs it with node alone (no tsx, no Vite).
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { SERVER_FILES } from '../server/src/lib/serverFiles';

const OUT = process.argv[2] ?? 'dist/server';

rmSync(OUT, { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'server/src/main.ts',
    admin: 'server/src/admin/main.ts',
    readWorker: 'server/src/db/readWorker.ts',
  },
  outdir: OUT,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  define: { VESKA_BUNDLED: 'true' },
  sourcemap: true,
  logLevel: 'warning',
});
for (const folder of SERVER_FILES) cpSync(join('server', folder), join(OUT, folder), { recursive: true });
