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

/**
 * The toolkit's stylesheets carry two themes and its page router's transitions; the app runs the
 * iOS theme (toolkit.ts) with its own router, so the other theme's rules and the transitions'
 * are left out of the build. A PostCSS plugin object needs no import of PostCSS itself.
 */
const DEAD_TOOLKIT_SELECTOR =
  /(^|[\s>+~])(html)?\.md(?![\w-])|\.router-transition|\.page-(previous|next)\b|\.navbar-(previous|next)\b|swipeback|\.navbar-transitioning|\.subnavbar|ripple/;
/** The page transitions' keyframes, and the other theme's. */
const DEAD_TOOLKIT_KEYFRAMES = /^(f7-|ios-page-|md-|touch-ripple-)/;

interface CssRule {
  selectors: string[];
  remove(): void;
  parent?: { type: string; name?: string };
}
interface CssAtRule {
  name: string;
  params: string;
  nodes?: unknown[];
  remove(): void;
}
interface CssRoot {
  source?: { input: { file?: string } };
  walkRules(fn: (rule: CssRule) => void): void;
  walkAtRules(fn: (rule: CssAtRule) => void): void;
}

function toolkitIosOnly() {
  return {
    postcssPlugin: 'veska-toolkit-ios-only',
    Once(root: CssRoot) {
      if (!root.source?.input.file?.includes('/node_modules/framework7/')) return;
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && rule.parent.name?.endsWith('keyframes')) return;
        const kept = rule.selectors.filter((selector) => !DEAD_TOOLKIT_SELECTOR.test(selector));
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      root.walkAtRules((rule) => {
        const deadFrames = rule.name.endsWith('keyframes') && DEAD_TOOLKIT_KEYFRAMES.test(rule.params);
        if (deadFrames || (rule.nodes && rule.nodes.length === 0)) rule.remove();
      });
    },
  };
}

/**
 * The toolkit's icon font comes inlined in its stylesheet, a tenth of the start page's styles,
 * though the first screens draw none of its glyphs. Written out as a file of its own, the
 * browser fetches it only when a screen shows an icon (the service worker precaches it).
 */
function toolkitIconFont(): Plugin {
  const inline = /url\("data:application\/font-woff;charset=utf-8;base64, ?([A-Za-z0-9+/=]+)"\)/;
  return {
    name: 'veska-toolkit-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fileName = '';
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const found = inline.exec(css);
        if (!found) continue;
        if (!fileName) {
          const ref = this.emitFile({
            type: 'asset',
            name: 'framework7-core-icons.woff',
            source: Buffer.from(found[1], 'base64'),
          });
          fileName = this.getFileName(ref);
        }
        // Both live in assets/, so the font's address is its bare name.
        asset.source = css.replaceAll(found[0], `url("${fileName.split('/').pop()}")`);
      }
    },
  };
}

/**
 * The first screen's chunk (and the chunks it imports) preloads beside the spine, instead of
 * being asked for once the spine has run: the start page shows login on most first starts.
 */
function preloadFirstScreen(entry: string): Plugin {
  return {
    name: 'veska-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        if (!first) return html;
        const files = [first.fileName, ...first.imports].filter((f) => !html.includes(f));
        return {
          html,
          tags: files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [
    pdfjsAssets(),
    toolkitIconFont(),
    preloadFirstScreen('app/src/login/login.ts'),
    precompress(),
    installableApp(),
  ],
  css: { postcss: { plugins: [toolkitIosOnly()] } },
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
