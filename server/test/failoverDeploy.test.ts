// The example configuration of the replicated database (deploy/patroni.yml, deploy/haproxy.cfg)
// as the packaged tools read it, and the drill on the same timing as the example.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PATRONI_TIMING } from '../../scripts/drillCluster';
import { freePort, postgresBin } from '../../scripts/machine';

const root = path.join(import.meta.dirname, '..', '..');
const deploy = (name: string) => fs.readFileSync(path.join(root, 'deploy', name), 'utf8');
/**
 * Asks the shell first, then looks in the two system folders, since an ordinary user's PATH often
 * lacks /usr/sbin. Empty output counts as not found, and the result is undefined when neither way
 * succeeds.
 */
const installed = (command: string) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim() ||
  ['/usr/sbin', '/usr/bin'].map((dir) => path.join(dir, command)).find((file) => fs.existsSync(file));

describe('the example failover configuration', () => {
  it('runs the drill on the example’s timing of the leader key', () => {
    const example = deploy('patroni.yml');
    // Matches an indented line holding only the key and a whole number. A missing or differently
    // written key gives NaN, which fails the comparison instead of being passed over.
    const value = (key: string) => Number(new RegExp(`^\\s+${key}: (\\d+)$`, 'm').exec(example)?.[1]);
    expect({
      ttl: value('ttl'),
      loop_wait: value('loop_wait'),
      retry_timeout: value('retry_timeout'),
    }).toEqual(PATRONI_TIMING);
    // Patroni's own rule: the key must outlast a loop and two retries.
    expect(PATRONI_TIMING.ttl).toBeGreaterThanOrEqual(
      PATRONI_TIMING.loop_wait + 2 * PATRONI_TIMING.retry_timeout,
    );
  });

  const haproxy = installed('haproxy');
  if (haproxy === undefined && !process.env.CI) it.todo('passes haproxy -c: haproxy is not installed');
  else
    it('passes haproxy -c', () => {
      // With CI set, the test runs even without the tool; this stops it with a readable reason
      // before an undefined command is started.
      expect(haproxy, 'haproxy is not installed').toBeDefined();
      const checked = spawnSync(haproxy as string, ['-c', '-f', path.join(root, 'deploy', 'haproxy.cfg')], {
        encoding: 'utf8',
      });
      expect(checked.status, checked.stderr + checked.stdout).toBe(0);
    });

  const patroni = installed('patroni');
  const bin = postgresBin();
  if ((patroni === undefined || bin === undefined) && !process.env.CI)
    it.todo('passes patroni --validate-config: patroni or PostgreSQL is not installed');
  else
    it('passes patroni --validate-config, on this machine’s addresses and PostgreSQL', async () => {
      expect(patroni, 'patroni is not installed').toBeDefined();
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-patroni-'));
      try {
        // The validator binds the listen addresses, so those are made local; the rest is as shipped.
        const config = deploy('patroni.yml')
          .replace(/listen: 10\.0\.0\.21:8008/, `listen: 127.0.0.1:${await freePort()}`)
          .replace(/listen: 10\.0\.0\.21:5432/, `listen: 127.0.0.1:${await freePort()}`)
          .replace(/data_dir: .*/, `data_dir: ${path.join(folder, 'data')}`)
          .replace(/bin_dir: .*/, `bin_dir: ${bin}`);
        fs.writeFileSync(path.join(folder, 'patroni.yml'), config);
        const checked = spawnSync(
          patroni as string,
          ['--validate-config', path.join(folder, 'patroni.yml')],
          {
            encoding: 'utf8',
          },
        );
        // The tool's own output is the failure message, so a rejected setting is named in the test
        // report.
        expect(checked.status, checked.stderr + checked.stdout).toBe(0);
      } finally {
        // Runs after a failed check too, so no temporary folder is left behind.
        fs.rmSync(folder, { recursive: true, force: true });
      }
    });
});
