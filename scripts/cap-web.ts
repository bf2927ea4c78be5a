// Prepares the phone package's web folder (dist/native) after the build: settings.json for the
// native device, and without the files only a web server uses.
// The addresses come from the environment (VESKA_CLOUD_BASE, VESKA_DEFAULT_SERVER,
// VESKA_TRAINING_SITE, VESKA_STORE_PAGE); unset ones keep the built settings.json's values.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'dist/native';
const file = join(dir, 'settings.json');
const built = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
const fromEnv: Record<string, string | undefined> = {
  cloudBase: process.env.VESKA_CLOUD_BASE,
  defaultServer: process.env.VESKA_DEFAULT_SERVER,
  trainingSite: process.env.VESKA_TRAINING_SITE,
  storePage: process.env.VESKA_STORE_PAGE,
};
const settings: Record<string, string> = { ...built, device: 'native' };
for (const [key, value] of Object.entries(fromEnv)) if (value) settings[key] = value;
writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`);

// The precompressed twins are for web servers; the worker and the manifest are the web app's.
function prune(folder: string): void {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) prune(path);
    else if (/\.(gz|br)$/.test(name)) rmSync(path);
  }
}
prune(dir);
for (const name of ['sw.js', 'manifest.webmanifest']) rmSync(join(dir, name), { force: true });
console.log(`${file}: ${JSON.stringify(settings)}`);
