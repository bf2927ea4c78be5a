// deploy/nginx.conf as nginx itself reads it (`nginx -t`), with a throwaway certificate in place of
// the school's. Skipped where nginx is missing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * spawnSync doesn't throw for a missing program but returns a null status, so this is undefined
 * when neither path works, and the suite is skipped.
 */
const nginx = ['/usr/sbin/nginx', 'nginx'].find((p) => spawnSync(p, ['-v']).status === 0);
const openssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!nginx || !openssl)('the nginx site (skipped where nginx or openssl is missing)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veska-nginx-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['as shipped', 1, (site: string) => site],
    [
      'with four processes in its upstream',
      5,
      (site: string) => site.replace(/^ {4}# {3}server (127\.0\.0\.1:808[1-4]);$/gm, '    server $1;'),
    ],
  ])('passes nginx -t %s', (_, servers, edit) => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=veska.test',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    expect(made.status).toBe(0);
    const site = edit(readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8'))
      .replace('/etc/ssl/veska/fullchain.pem', cert)
      .replace('/etc/ssl/veska/privkey.pem', key);
    // replace() leaves the text alone when its pattern isn't found, so this count proves that the
    // edit took effect.
    expect(site.match(/^ {4}server 127\.0\.0\.1:\d+;$/gm)).toHaveLength(servers);
    writeFileSync(join(dir, 'site.conf'), site);
    // The site file holds only what belongs inside an http block, so a small main file includes
    // it. Its pid file lies in the temporary folder, away from a running nginx.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `pid ${dir}/nginx.pid;\nerror_log stderr;\nevents {}\nhttp {\n  access_log off;\n  include ${dir}/site.conf;\n}\n`,
    );
    const run = spawnSync(nginx as string, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], {
      encoding: 'utf8',
    });
    // nginx writes the result of -t to stderr, even on success.
    expect(run.stderr).toMatch(/test is successful/);
    expect(run.status).toBe(0);
  });
});
