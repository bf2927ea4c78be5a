import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { installableApp } from './pwa.config.ts';

/** Writes .gz and .br beside each text asset, so a server can send them as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'veska-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(fileName)) continue;
        const path = join(outDir, fileName);
        const data = readFileSync(path);
        if (data.length < 1024) continue;
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/** pdf.js's character maps and standard fonts under pdfjs/, for documents that do not embed their fonts. */
function pdfjsAssets(): Plugin {
  const folders = ['cmaps', 'standard_fonts'];
  const source = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url));
  return {
    name: 'veska-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /\/pdfjs\/(cmaps|standard_fonts)\/([\w.-]+)$/.exec(req.url?.split('?')[0] ?? '');
        if (!match) return next();
        try {
          res.end(readFileSync(join(source, match[1], match[2])));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(join(source, folder))) {
          if (name.startsWith('LICENSE')) continue;
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(source, folder, name)),
          });
        }
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [pdfjsAssets(), precompress(), installableApp()],
  resolve: {
    alias: [
      {
        find: /^\.\/material-colors\.js$/,
        replacement: fileURLToPath(new URL('./app/src/lib/noColorScheme.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // The one chunk above the default 500 kB is the bar chart's ECharts, which only the analysis
    // detail loads (with import()); the start page stays small.
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: 0,
    // The alternative start page (probing the school's LAN and WAN addresses) is a second entry.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        probe: fileURLToPath(new URL('./app/probe.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
