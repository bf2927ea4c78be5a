import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable web app: its manifest and the service worker built from app/sw/sw.ts, with the
 * build's own files (start pages, spine, every screen chunk, the app's pictures) precached.
 * Paths stay relative, so the same build works at / and at /mobile/veska/www/.
 */
export function installableApp(): Plugin[] {
  let logLevel: LogLevel = 'info';
  return VitePWA({
    // The worker is a build of its own: it is as quiet as the build that made it (`--logLevel`).
    integration: {
      configureOptions: (config) => {
        logLevel = config.logLevel ?? 'info';
      },
      configureCustomSWViteBuild: (config) => {
        config.logLevel = logLevel;
      },
    },
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    // Registered by the start page itself once the first screen is up (lib/serviceWorker.ts).
    injectRegister: false,
    // A new build waits until the next start: never taken over in the middle of a test being answered.
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the build's pictures that the file list below takes: listed once, there.
    includeManifestIcons: false,
    manifest: {
      // No `id`: the app is then known by its start address, resolved where the manifest is served,
      // so an install from / and one from /mobile/veska/www/ are two apps. A relative `id` would
      // resolve against the origin alone and make both one.
      name: 'Veska 课堂伴学',
      short_name: '课堂伴学',
      description: '班群、学习资源、课堂测试与学情分析，教师和学生的课堂伴学应用',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2f6fed',
      background_color: '#ffffff',
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      // The manifest is the plugin's own entry (revised with its content), not matched here again.
      globPatterns: ['**/*.{html,js,mjs,css,png,jpg,svg,woff}'],
      // settings.json is fetched fresh (the worker keeps a copy); pdf.js's font files load when a
      // document asks for them; the precompressed twins are the same files again.
      globIgnores: ['**/*.gz', '**/*.br', 'pdfjs/**', 'bench-*.html', 'sw.js'],
      // The PDF worker is over a megabyte: still a screen's part, still precached.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
