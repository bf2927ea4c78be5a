import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'tests/install/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    setupFiles: ['app/src/testing/noOutsideRequests.ts'],
    // Starts a PostgreSQL cluster when VESKA_TEST_STORE=postgres; nothing otherwise.
    globalSetup: ['server/src/test/postgres.ts'],
    // happy-dom loads what markup names (frames, pages, scripts, styles): tests never reach out.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          navigation: { disableChildFrameNavigation: true, disableChildPageNavigation: true },
        },
      },
    },
  },
});
