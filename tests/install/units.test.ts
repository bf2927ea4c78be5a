// The systemd units of deploy/, as systemd itself reads them. systemd-analyze only warns about a
// key it cannot parse or does not know, so any output counts as a fault.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DEPLOY = join(ROOT, 'deploy');
const UNITS = ['veska.service', 'veska-backup.service', 'veska-backup.timer', 'veska@.service'];
// A template is verified as one of its instances.
const asVerified = (unit: string) => unit.replace('@.', '@8081.');
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!hasAnalyze)('the systemd units (skipped where systemd-analyze is missing)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veska-units-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(UNITS)('%s passes systemd-analyze verify', (unit) => {
    // verify checks that the program exists; node lies elsewhere on some machines (nvm, setup-node).
    for (const name of UNITS) {
      const text = readFileSync(join(DEPLOY, name), 'utf8').replaceAll('/usr/bin/node', process.execPath);
      writeFileSync(join(dir, asVerified(name)), text);
    }
    const run = spawnSync('systemd-analyze', ['verify', join(dir, asVerified(unit))], { encoding: 'utf8' });
    expect(`${run.stdout}${run.stderr}`).toBe('');
    expect(run.status).toBe(0);
  });

  it('starts what npm run serve starts', () => {
    const serve = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.serve;
    const exec = /^ExecStart=(\S+) (\S+)$/m.exec(readFileSync(join(DEPLOY, 'veska.service'), 'utf8'));
    expect(exec?.[2]).toBe(`/opt/veska/${serve.replace(/^node /, '')}`);
  });
});
