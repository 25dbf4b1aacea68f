// For tests and benchmarks: a throwaway PostgreSQL cluster of its own (Debian's postgresql),
// made with initdb in a temporary folder, listening on a free port of 127.0.0.1 only, with a
// random password, and removed at the end. PostgreSQL refuses to run as root, so as root the
// cluster runs as the unprivileged user "nobody".
import { execFile as execFileCallback, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { appendFile, chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const execFile = promisify(execFileCallback);
const RUN_AS = 'nobody';

/**
 * The folder holding initdb and pg_ctl: on the PATH, else Debian's newest
 * /usr/lib/postgresql/N/bin; null when PostgreSQL is not installed.
 * @returns {string | null}
 */
export function postgresBin() {
  const has = (/** @type {string} */ dir) =>
    existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && has(dir)) return dir;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = join(debian, version, 'bin');
    if (has(dir)) return dir;
  }
  return null;
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {{
 *   url: string,
 *   port: number,
 *   dataDir: string,
 *   stop: () => Promise<void>,
 *   start: () => Promise<void>,
 *   remove: () => Promise<void>,
 * }} Cluster
 */

/**
 * Makes and starts a cluster. `durable: false` (for tests) turns fsync off; benchmarks keep it.
 * @param {{ durable?: boolean, maxConnections?: number }} [options]
 * @returns {Promise<Cluster>}
 */
export async function startCluster({ durable = false, maxConnections = 300 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb and pg_ctl found)');
  const asRoot = process.getuid?.() === 0;
  const folder = await mkdtemp(join(tmpdir(), 'zarvelin-pg-'));
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  /** @param {string} tool @param {string[]} args */
  const run = (tool, args) =>
    asRoot
      ? execFile('runuser', ['-u', RUN_AS, '--', join(bin, tool), ...args])
      : execFile(join(bin, tool), args);
  try {
    const password = randomBytes(24).toString('base64url');
    const passwordFile = join(folder, 'password');
    await writeFile(passwordFile, `${password}\n`, { mode: 0o600 });
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', RUN_AS]).toString());
      const gid = Number(execFileSync('id', ['-g', RUN_AS]).toString());
      await chown(folder, uid, gid);
      await chown(passwordFile, uid, gid);
    }
    await run('initdb', [
      '-D',
      dataDir,
      '-U',
      'gifts',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await rm(passwordFile);

    const ctl = (/** @type {string[]} */ args) =>
      run('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', ...args]);
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      await appendFile(
        join(dataDir, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          "unix_socket_directories = ''",
          `max_connections = ${maxConnections}`,
          `fsync = ${durable ? 'on' : 'off'}`,
          '',
        ].join('\n'),
      );
      try {
        await ctl(['start']);
        break;
      } catch (error) {
        // Another process may have taken the port meanwhile; the later setting wins.
        if (attempt >= 3) {
          const log = await readFile(logFile, 'utf8').catch(() => '');
          throw new Error(`pg_ctl start failed: ${String(error)}\n${log}`, { cause: error });
        }
      }
    }
    let running = true;
    return {
      url: `postgres://gifts:${password}@127.0.0.1:${port}/postgres`,
      port,
      dataDir,
      async stop() {
        await ctl(['stop', '-m', 'fast']);
        running = false;
      },
      async start() {
        await ctl(['start']);
        running = true;
      },
      async remove() {
        if (running) await ctl(['stop', '-m', 'immediate']).catch(() => undefined);
        running = false;
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await run('pg_ctl', ['-D', dataDir, 'stop', '-m', 'immediate']).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
