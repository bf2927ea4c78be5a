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
  source?: { input: { file?: string } };
}
interface CssAtRule {
  name: string;
  source?: { input: { file?: string } };
  params: string;
  nodes?: unknown[];
  remove(): void;
}
interface CssRoot {
  source?: { input: { file?: string } };
  walkRules(fn: (rule: CssRule) => void): void;
  walkAtRules(fn: (rule: CssAtRule) => void): void;
}

/**
 * The classes the first screens (sign-in, school selection, the pickers and notices they open)
 * and the page frame draw, with those the toolkit sets on the html element and on fields. The
 * start stylesheet carries only the toolkit's rules that use no other class; the full one
 * (`toolkit.ts` `loadFullStyles`) comes after the first screen, before any other shows.
 */
const START_CLASSES = new Set(
  (
    'framework7-root view view-main page page-content page-login page-selectschool navbar navbar-bg ' +
    'navbar-inner left right title link back toolbar toolbar-top toolbar-bottom toolbar-inner block ' +
    'button button-fill button-large list list-strong list-dividers inset list-group-title item-content ' +
    'item-inner item-input item-input-wrap item-label item-title item-link item-media input-focused ' +
    'item-input-focused input-with-value item-input-with-value input-invalid item-input-invalid ' +
    'input-clear-button active-state ios ios-translucent-bars ios-translucent-modals dark'
  ).split(' '),
);
const START_CLASS_PREFIXES = /^(device-|support-|sheet-|picker|popover-|modal-|dialog|toast|preloader)/;

/**
 * Whether a selector can match elements drawn from the start classes alone. What stands in a
 * pseudo-class's brackets (`:is()`, `:not()`, `:has()`) is not asked for: such a rule stays.
 */
function startSelector(selector: string): boolean {
  let bare = selector;
  for (let inner = ''; inner !== bare; ) {
    inner = bare;
    bare = bare.replace(/\([^()]*\)/g, '');
  }
  const asked = bare.match(/\.[\w-]+/g) ?? [];
  return asked.every((c) => START_CLASSES.has(c.slice(1)) || START_CLASS_PREFIXES.test(c.slice(1)));
}

/**
 * The toolkit's rules, left out or kept per rule: the other theme's and the router's everywhere;
 * in the start stylesheet (`styles/toolkit-start.css`), all but the first screens' as well.
 */
function toolkitStyles(build: boolean) {
  return {
    postcssPlugin: 'veska-toolkit-styles',
    Once(root: CssRoot) {
      const startSheet = build && root.source?.input.file?.endsWith('/toolkit-start.css');
      root.walkRules((rule) => {
        if (!rule.source?.input.file?.includes('/node_modules/framework7/')) return;
        if (rule.parent?.type === 'atrule' && rule.parent.name?.endsWith('keyframes')) return;
        const kept = rule.selectors.filter(
          (selector) => !DEAD_TOOLKIT_SELECTOR.test(selector) && (!startSheet || startSelector(selector)),
        );
        if (kept.length === 0) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      root.walkAtRules((rule) => {
        if (!rule.source?.input.file?.includes('/node_modules/framework7/')) return;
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

export default defineConfig(({ command }) => ({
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
  css: { postcss: { plugins: [toolkitStyles(command === 'build')] } },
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
}));
