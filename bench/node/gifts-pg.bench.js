// The gift service on PostgreSQL: reservation throughput of two instances on one database
// against one instance, and one instance on PostgreSQL against one on SQLite; the same load
// (a fixed number of reservations spread over many registries, a fixed number in flight) in
// alternating rounds. PostgreSQL is a throwaway cluster of our own with fsync on (as SQLite's
// synchronous = FULL), or the server GIFTS_TEST_PG names.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { postgresBin, startCluster } from '../../server/gifts/pg-cluster.js';

const MAIN = fileURLToPath(new URL('../../server/main.js', import.meta.url));
const RESERVATIONS = 6000;
const IN_FLIGHT = 64;
const ROUNDS = 5;
/** Many couples' registries, as on a hosted service: reservations rarely meet on one. */
const REGISTRIES = 400;
const ITEMS = 3;
/** The load is sent from worker threads, so that one sending thread does not cap it. */
const SENDERS = 4;

/**
 * @typedef {{ origins: string[], targets: string[], count: number, inFlight: number }} Load
 * @typedef {{ origin: string, stop: () => Promise<void> }} Instance
 */

/**
 * One POST with a JSON body on a keep-alive agent; resolves with the status and the body.
 * @param {Agent} agent
 * @param {string} origin
 * @param {string} path
 * @param {unknown} body
 * @returns {Promise<{ status: number, text: string }>}
 */
function post(agent, origin, path, body) {
  const url = new URL(origin);
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(data.length) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A sender: reservations over the targets, `inFlight` at a time, to the origins in turn. */
function sender() {
  const port = parentPort;
  if (!port) return;
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  /** @param {Load} load */
  const send = async (load) => {
    let next = 0;
    let failed = '';
    const lane = async () => {
      for (let i = next++; i < load.count; i = next++) {
        const target = load.targets[i % load.targets.length] ?? '';
        const [id, itemId] = target.split(' ');
        const answer = await post(
          agent,
          load.origins[i % load.origins.length] ?? '',
          `/api/gifts/${id}/reservations`,
          { itemId, alias: `مهمان ${workerData.index}-${i}`, quantity: 1 },
        );
        if (answer.status !== 201) failed ||= `${answer.status} ${answer.text}`;
      }
    };
    await Promise.all(Array.from({ length: load.inFlight }, lane));
    port.postMessage({ failed });
  };
  port.on('message', (/** @type {Load | 'end'} */ load) => {
    if (load === 'end') {
      agent.destroy();
      port.close();
      return;
    }
    // A request that could not be made fails the round, as a refused reservation does.
    send(load).catch((error) => port.postMessage({ failed: String(error) }));
  });
}

/** @param {Record<string, string>} env @returns {Promise<Instance>} */
async function startInstance(env) {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', GIFTS_RATE_LIMIT: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const port = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`instance exited: ${out}`)));
  });
  if (out.includes('gift service unavailable')) throw new Error(out);
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Registries with items of ample pieces; the targets are "registry item" pairs. */
async function makeTargets(/** @type {string} */ origin) {
  const agent = new Agent({ keepAlive: true });
  /** @type {string[]} */
  const targets = [];
  for (let r = 0; r < REGISTRIES; r += 1) {
    const items = Array.from({ length: ITEMS }, (_, i) => ({
      id: `item-${i}`,
      name: `قلم ${i}`,
      quantity: 10_000,
    }));
    const created = await post(agent, origin, '/api/gifts', { title: 'بنچ', message: '', items });
    if (created.status !== 201) throw new Error(`create: ${created.status} ${created.text}`);
    const { id } = JSON.parse(created.text);
    for (const item of items) targets.push(`${id} ${item.id}`);
  }
  agent.destroy();
  // Spread consecutive requests over registries rather than over the items of one.
  return targets.map((_, i) => targets[(i * 7919) % targets.length] ?? '');
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** @returns {Promise<import('../figure.ts').Figure[]>} */
export default async function giftsOnPostgres() {
  const external = process.env.GIFTS_TEST_PG ?? '';
  if (!external && !postgresBin()) {
    console.log('gifts-pg: skipped, PostgreSQL is not installed (apt-get install postgresql)');
    return [];
  }
  const folder = await mkdtemp(join(tmpdir(), 'zarvelin-bench-gifts-'));
  const cluster = external ? null : await startCluster({ durable: true });
  const serverUrl = cluster ? cluster.url : external;
  const schema = `gifts_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const database = new URL(serverUrl);
  database.searchParams.set('options', `-c search_path=${schema}`);

  /** @type {Instance[]} */
  const instances = [];
  const senders = Array.from(
    { length: SENDERS },
    (_, index) => new Worker(fileURLToPath(import.meta.url), { workerData: { index } }),
  );
  try {
    const [sqlite, pgA, pgB] = await Promise.all([
      startInstance({ GIFTS_DB: join(folder, 'gifts.sqlite') }),
      startInstance({ GIFTS_DB: database.toString() }),
      startInstance({ GIFTS_DB: database.toString() }),
    ]);
    instances.push(sqlite, pgA, pgB);
    const sqliteTargets = await makeTargets(sqlite.origin);
    const pgTargets = await makeTargets(pgA.origin);

    /** Milliseconds for the whole load against `origins`. */
    const round = async (/** @type {string[]} */ origins, /** @type {string[]} */ targets) => {
      const start = performance.now();
      const results = await Promise.all(
        senders.map(
          (worker) =>
            new Promise((resolve) => {
              worker.once('message', resolve);
              worker.postMessage({
                origins,
                targets,
                count: RESERVATIONS / SENDERS,
                inFlight: IN_FLIGHT / SENDERS,
              });
            }),
        ),
      );
      const elapsed = performance.now() - start;
      const failed = results.map((r) => /** @type {{ failed: string }} */ (r).failed).find(Boolean);
      if (failed) throw new Error(`a reservation failed: ${failed}`);
      return elapsed;
    };

    const configs = {
      sqlite: () => round([sqlite.origin], sqliteTargets),
      one: () => round([pgA.origin], pgTargets),
      two: () => round([pgA.origin, pgB.origin], pgTargets),
    };
    for (const run of Object.values(configs)) await run(); // warm-up
    /** @type {Record<keyof typeof configs, number[]>} */
    const times = { sqlite: [], one: [], two: [] };
    for (let r = 0; r < ROUNDS; r += 1) {
      for (const [name, run] of Object.entries(configs)) {
        times[/** @type {keyof typeof configs} */ (name)].push(await run());
      }
    }
    const [sqliteMs, oneMs, twoMs] = [median(times.sqlite), median(times.one), median(times.two)];
    const rate = (/** @type {number} */ ms) => `${Math.round((RESERVATIONS / ms) * 1000)}/s`;
    console.log(
      `gifts-pg: reservations a second, ${IN_FLIGHT} in flight: SQLite one instance ${rate(sqliteMs)},` +
        ` PostgreSQL one instance ${rate(oneMs)}, two instances ${rate(twoMs)}` +
        ` (two against one ×${(oneMs / twoMs).toFixed(2)}, target ≥ 1.6)`,
    );
    return [
      {
        name: `${RESERVATIONS} reservations, two instances on PostgreSQL (throughput ≥ 1.6× is time ≤ 0.625×)`,
        value: twoMs,
        baseline: oneMs,
        baselineName: 'one instance on PostgreSQL, same load',
        target: 0.625,
      },
      {
        name: `${RESERVATIONS} reservations, one instance on PostgreSQL`,
        value: oneMs,
        baseline: sqliteMs,
        baselineName: 'one instance on SQLite, same load',
        target: 2,
      },
    ];
  } finally {
    for (const worker of senders) worker.postMessage('end');
    await Promise.all(instances.map((instance) => instance.stop()));
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
    await admin.end();
    await cluster?.remove();
    await rm(folder, { recursive: true, force: true });
  }
}

if (!isMainThread) sender();
