/*
 * Checks over HTTP what the server hands out besides its API answers: stored files, settings.json,
 * the built app, CORS headers and 404s. Requests go through Fastify's inject, so no network
 * connection is needed. Most tests use the server s; those for a built app write a small fake
 * build and start a second server on it, so the missing-build case can be tested on s.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer, useServer } from '../test/helpers';

/**
 * The one origin listed here is the one the CORS tests expect to be allowed.
 */
const s = useServer({ corsOrigins: ['http://127.0.0.1:5173'] });

describe('stored files', () => {
  it('serves a seeded group cover as a PNG', async () => {
    const res = await s.app.inject('/server/uploads/groups/cover-1.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so this checks the
    // content and not just the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // The cases cover encoded slashes, dots and backslashes, plain dot segments, an absolute path,
  // bare folders, which must not be listed, and a file name outside the served folders.
  it.each([
    '/server/uploads/..%2f..%2ftest.db',
    '/server/uploads/..%2f..%2fveska.db',
    '/server/uploads/groups/..%2f..%2f..%2ftest.db',
    '/server/uploads/%2e%2e/%2e%2e/test.db',
    '/server/uploads/../../test.db',
    '/server/packages/..%2f..%2ftest.db',
    '/server/uploads/%2Fetc%2Fpasswd',
    '/server/uploads/groups%5c..%5c..%5c..%5ctest.db',
    '/server/uploads/',
    '/server/uploads/groups/',
    '/server/test.db',
  ])('never serves anything outside its folder: %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // SQLite database files begin with this text, so finding it would mean the database itself was
    // sent.
    expect(res.body).not.toContain('SQLite format');
  });

  it('does not follow a symlink out of the folder', async () => {
    // The address looks like an ordinary picture inside the folder; just the link's target, the
    // database, lies elsewhere. A check of the address text alone would let it through.
    symlinkSync(s.dbFile, join(s.mediaDir, 'uploads', 'groups', 'link.png'));
    const res = await s.app.inject('/server/uploads/groups/link.png');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SQLite format');
  });
});

describe('settings.json', () => {
  it.each([
    '/settings.json',
    '/mobile/veska/www/settings.json',
  ])('%s points at the public address', async (url) => {
    await s.app.setPublicAddress('10.0.0.8:9000');
    const res = await s.app.inject(url);
    expect(res.json()).toEqual({
      cloudBase: 'http://10.0.0.8:9000/cloud/',
      defaultServer: '10.0.0.8:9000',
      trainingSite: '10.0.0.8:9000',
      storePage: 'http://10.0.0.8:9000/store',
      device: 'browser',
    });
    // The address can change while the server runs, as it does above, so a stored copy could point
    // to the old one.
    expect(res.headers['cache-control']).toBe('no-store');
    // Just the path of the link is requested, so the test server answers it and not the made-up
    // public address.
    const store = await s.app.inject(new URL(res.json().storePage).pathname);
    expect(store.statusCode).toBe(200);
    expect(store.headers['content-type']).toContain('text/html');
  });
});

describe('the built app', () => {
  it('says how to build it when it is missing', async () => {
    // The hint comes with status 200, as a page to read and not as an error.
    const res = await s.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  describe('when built', () => {
    // Needs its own server because the app folder is given at start.
    let built: TestServer & { close(): Promise<void> };
    beforeAll(async () => {
      const appDir = join(s.dir, 'app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veska</title>');
      writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
      mkdirSync(join(appDir, 'img'));
      // Not a real picture: the test that asks for it looks at the status alone.
      writeFileSync(join(appDir, 'img', 'group_default.png'), 'png');
      built = await startServer({ appDir });
    });
    afterAll(() => built.close());

    it.each(['/', '/mobile/veska/www/'])('serves the start page at %s', async (url) => {
      const res = await built.app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Veska</title>');
      // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
      // asset names are picked up.
      expect(res.headers['cache-control']).toBe('no-cache');
    });

    it('serves hashed assets as cacheable JavaScript', async () => {
      const res = await built.app.inject('/mobile/veska/www/assets/main-abc123.js');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Safe to keep for good because the name carries a hash: changed content gets a new name.
      expect(res.headers['cache-control']).toContain('immutable');
    });

    // The start page exists in the build, so its 404s show that public/ exposes img/ alone, even
    // when the path climbs back out of it.
    it.each([
      ['/mobile/veska/www/public/img/group_default.png', 200],
      ['/mobile/veska/www/public/index.html', 404],
      ['/mobile/veska/www/public/img/../index.html', 404],
    ])('serves the app copy’s pictures under public/img/ and nothing else there: %s', async (url, code) => {
      expect((await built.app.inject(url)).statusCode).toBe(code);
    });

    it('keeps settings.json dynamic beside the built files', async () => {
      // The address set in the earlier test belongs to s, so this server still reports its default
      // one.
      expect((await built.app.inject('/settings.json')).json().defaultServer).toBe('127.0.0.1:18080');
    });
  });
});

describe('CORS', () => {
  it('allows a listed origin with credentials, preflight included', async () => {
    // A preflight is the OPTIONS request a browser sends by itself before some cross-origin calls.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/server/pelmora/api/login/index',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    // With credentials, browsers refuse a wildcard, so the origin must be repeated exactly.
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:5173',
      'access-control-allow-credentials': 'true',
    });
    // PUT is not among the methods browsers allow across origins by default, so it has to be
    // listed.
    expect(pre.headers['access-control-allow-methods']).toContain('PUT');

    const get = await s.app.inject({
      url: '/cloud/api/institution',
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(get.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
  });

  it('gives any other origin no CORS headers', async () => {
    const res = await s.app.inject({
      url: '/cloud/api/institution',
      headers: { origin: 'http://evil.example' },
    });
    // The header's absence is what counts: the browser then keeps the answer from the calling
    // page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/server/pelmora/api/login/index',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('unknown paths', () => {
  // One made-up path under each of three API prefixes, which must not fall back to the start page.
  it.each([
    '/server/veska/api/nothing',
    '/server/pelmora/api/nothing',
    '/cloud/api/nothing',
  ])('%s is not found', async (url) => {
    expect((await s.app.inject(url)).statusCode).toBe(404);
  });
});
