// The production install as a school gets it: the built app and server, `npm ci --omit=dev` from the
// npm cache, then node alone. The folder lies outside the repository, so nothing can come from the
// full development install.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Loaded through require and typed by hand, with just the two functions used below.
 */
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const ROOT = resolve(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));

describe('the production install', () => {
  let dir: string;
  let server: ChildProcess;
  let base: string;

  // The order matters: npm ci needs the copied package files and the prebuild, and the server
  // needs both the build and the installed packages. A failing step throws and stops the rest.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veska-prod-'));
    const run = (cmd: string, args: string[], cwd = ROOT, env: NodeJS.ProcessEnv = {}) =>
      execFileSync(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'pipe' });
    // npm run build's two steps, into the folder of the test: the repository's dist/ stays as it is.
    run('npx', ['vite', 'build', '--outDir', join(dir, 'dist/app'), '--emptyOutDir', '--logLevel', 'warn']);
    run('npx', ['tsx', 'scripts/build-server.ts', join(dir, 'dist/server')]);
    cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
    cpSync(join(ROOT, 'package-lock.json'), join(dir, 'package-lock.json'));

    // better-sqlite3 compiles for a minute when it cannot download its binary, as offline. Its
    // installer takes a local prebuild instead: the one this machine's full install built, same
    // version, same Node.
    const sqliteDir = join(ROOT, 'node_modules/better-sqlite3');
    // The installer looks for the tarball by its exact name, made of the package version, Node's
    // module ABI number, the platform and the architecture. All are read from this machine, so an
    // update of Node or the package needs no change here.
    const { version } = JSON.parse(readFileSync(join(sqliteDir, 'package.json'), 'utf8'));
    const prebuilds = join(dir, 'prebuilds');
    mkdirSync(prebuilds);
    const tarball = `better-sqlite3-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`;
    // With -C the path inside the archive starts at build/Release, relative to the package folder
    // where it is unpacked.
    run('tar', ['czf', join(prebuilds, tarball), '-C', sqliteDir, 'build/Release/better_sqlite3.node']);

    // --offline makes a package missing from the npm cache an error instead of a download, and
    // --engine-strict turns an unsuitable Node version from a warning into a failure.
    run('npm', ['ci', '--omit=dev', '--offline', '--engine-strict', '--no-audit', '--no-fund'], dir, {
      npm_config_better_sqlite3_local_prebuilds: prebuilds,
    });

    // Port 0 lets the system pick a free port, which is then read from the server's output. The
    // database lies in the temporary folder and is removed with it.
    server = spawn(process.execPath, ['dist/server/main.js'], {
      cwd: dir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB: join(dir, 'data', 'veska.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    base = await new Promise<string>((done, fail) => {
      server.stdout?.on('data', (chunk) => {
        // Output is collected because the line may arrive split over several chunks; it also goes
        // into the error if the server exits early.
        output += chunk;
        const port = /listening on 127\.0\.0\.1:(\d+)/.exec(output)?.[1];
        if (port) done(`http://127.0.0.1:${port}`);
      });
      server.stderr?.on('data', (chunk) => {
        output += chunk;
      });
      // Once the port is known the promise is settled, so the exit caused by afterAll no longer
      // matters.
      server.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
    });
  }, 180_000);

  // Both can still be unset when beforeAll failed early, and cleaning up must not hide that first
  // error.
  afterAll(() => {
    server?.kill();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('holds neither the build tools nor the bundled front-end libraries', () => {
    for (const name of ['tsx', 'vite', 'esbuild', 'echarts', 'pdfjs-dist', 'video.js', 'framework7']) {
      expect(existsSync(join(dir, 'node_modules', name)), name).toBe(false);
    }
  });

  it('serves the built start page and settings.json for its own address', async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toMatch(
      /<title>Veska<\/title>[\s\S]*<script type="module"[^>]+src="\.\/assets\//,
    );
    const settings = await (await fetch(`${base}/settings.json`)).json();
    expect(settings.defaultServer).toBe(base.replace('http://', ''));
  });

  it('signs a demo teacher in with a session cookie', async () => {
    const res = await fetch(`${base}/server/pelmora/api/login/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ identity: 'zhanglaoshi', password: 'teacher123' }),
    });
    // This 201 is the status field in the JSON body, not the HTTP status.
    expect((await res.json()).status).toBe(201);
    expect(res.headers.get('set-cookie')).toMatch(/^veska_sid=[^;]+;.*HttpOnly/i);
  });
});

describe('the Node version in engines', () => {
  it('is one every production package runs on', () => {
    // The lowest version the range admits: ">=20.3" would give 20.3.0. If a package's own range
    // excludes it, engines promises too much.
    const oldest = semver.minVersion(pkg.engines.node)?.version ?? '';
    const packages = Object.entries(
      lock.packages as Record<string, { dev?: boolean; engines?: { node?: string } }>,
    );
    // The lock file lists the project itself under an empty path, which is left out here along
    // with development packages and those that name no Node range.
    const wantMore = packages
      .filter(([path, p]) => path && !p.dev && p.engines?.node && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path} wants node ${p.engines?.node}`);
    expect(oldest).toMatch(/^\d+\.\d+\.\d+$/);
    expect(wantMore).toEqual([]);
  });
});
