// The files the server reads at run time (migrations, the demo school's media) by their place in
// server/. The build bundles all of the server into dist/server/main.js and copies these files to
// the same places under dist/server/, so one path works in both.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Defined by the build; undefined when the source runs (tsx, vitest).
declare const VESKA_BUNDLED: boolean | undefined;

const SERVER_DIR =
  typeof VESKA_BUNDLED !== 'undefined'
    ? dirname(fileURLToPath(import.meta.url))
    : join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The folders the build copies beside the bundle, relative to server/. */
export const SERVER_FILES = ['src/db/migrations', 'seed/img', 'seed/media'] as const;

export const serverFile = (folder: (typeof SERVER_FILES)[number]) => join(SERVER_DIR, folder);
