// The bundle report: what the start page's spine is made of (its static imports from the start
// page), by package and by module, and every chunk's gzipped size. Builds into a scratch folder
// with the project's own Vite config, so it reports exactly what `npm run build` ships.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';

const TOP = Number(process.env.BUNDLE_TOP ?? 25);

type Chunk = Rollup.OutputChunk;

function collect(into: Map<string, Chunk | Rollup.OutputAsset>): Plugin {
  return {
    name: 'veska-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [name, item] of Object.entries(bundle)) into.set(name, item);
    },
  };
}

/** node_modules/<pkg>/… → pkg; the app's own files by their folder under app/src. */
function owner(id: string): string {
  const path = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (m) return m[1];
  return relative(process.cwd(), path).split('/').slice(0, 3).join('/');
}

/** A package's module from node_modules on, the app's from the project folder. */
const shortName = (id: string) => id.replace(/^.*\/node_modules\//, '').replace(process.cwd() + '/', '');

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gz = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'veska-bundle-'));
  const bundle = new Map<string, Chunk | Rollup.OutputAsset>();
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
      plugins: [collect(bundle)],
    });
    const chunks = [...bundle.values()].filter((c): c is Chunk => c.type === 'chunk');
    const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
    if (!entry) throw new Error('no start-page entry in the build');
    // The spine: the entry and everything it imports statically, with their stylesheets.
    const spine = new Map<string, Chunk>();
    const visit = (name: string) => {
      const chunk = bundle.get(name);
      if (!chunk || chunk.type !== 'chunk' || spine.has(name)) return;
      spine.set(name, chunk);
      for (const dep of chunk.imports) visit(dep);
    };
    visit(entry.fileName);
    const css = new Set<string>();
    for (const c of spine.values()) for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);

    const byOwner = new Map<string, number>();
    const byModule: [string, number][] = [];
    for (const c of spine.values()) {
      for (const [id, m] of Object.entries(c.modules)) {
        byOwner.set(owner(id), (byOwner.get(owner(id)) ?? 0) + m.renderedLength);
        byModule.push([shortName(id), m.renderedLength]);
      }
    }
    const jsGz = [...spine.values()].reduce((n, c) => n + gz(c.code), 0);
    const cssGz = [...css].reduce((n, f) => n + gz(readFileSync(join(out, f))), 0);
    console.log(`Start page spine: JS ${kb(jsGz)} gz in ${spine.size} chunks, CSS ${kb(cssGz)} gz`);
    for (const c of spine.values())
      console.log(`  ${c.fileName}  ${kb(c.code.length)}  gz ${kb(gz(c.code))}`);
    for (const f of css) console.log(`  ${f}  gz ${kb(gz(readFileSync(join(out, f))))}`);
    console.log('\nSpine by package or app folder (minified bytes before gzip):');
    for (const [name, n] of [...byOwner].sort((a, b) => b[1] - a[1]))
      console.log(`  ${kb(n).padStart(9)}  ${name}`);
    console.log(`\nSpine's ${TOP} largest modules:`);
    for (const [id, n] of byModule.sort((a, b) => b[1] - a[1]).slice(0, TOP))
      console.log(`  ${kb(n).padStart(9)}  ${id}`);
    console.log('\nEvery chunk, gzipped:');
    for (const c of chunks.sort((a, b) => b.code.length - a.code.length))
      console.log(
        `  ${kb(gz(c.code)).padStart(9)}  ${c.fileName}${spine.has(c.fileName) ? '  (spine)' : ''}`,
      );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
