#!/usr/bin/env node
// veska-server: the admin command (usage: server/src/admin/main.ts, or `veska-server --help`).
// Runs the built server code when there is one (a production install), the TypeScript through tsx otherwise.
import { existsSync } from 'node:fs';

const built = new URL('../dist/server/admin.js', import.meta.url);
let admin;
if (existsSync(built)) {
  admin = await import(built.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  admin = await import(new URL('../server/src/admin/main.ts', import.meta.url).href);
}
const code = await admin.run(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exit(code);
