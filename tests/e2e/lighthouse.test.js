/*
 * Runs the Lighthouse command line against a freshly served release, once with scripts blocked and
 * once with them running, and turns its JSON report into pass or fail. Each of the two tests
 * starts its own server and closes it when done.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { it } from 'node:test';
import { release, serve } from './harness.js';

/**
 * The path is built from the package's own package.json, so the CLI is found wherever the package
 * is installed.
 */
const CLI = join(
  createRequire(import.meta.url).resolve('lighthouse/package.json'),
  '../cli/index.js',
);
const CATEGORIES = ['accessibility', 'best-practices', 'seo'];

for (const [name, scripts] of [
  ['the start page as served', false],
  ['the app once drawn', true],
])
  it(`${name} passes every Lighthouse audit it is given`, async (t) => {
    const server = await serve(await release());
    t.after(() => server.close());
    // Without scripts the judgement is of the start page, manifest, icons and headers themselves;
    // with them, of the first drawn screen as well.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        CLI,
        server.url,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--chrome-flags=--headless=new --no-sandbox',
        ...(scripts ? [] : ['--blocked-url-patterns=*.js']),
        '--output=json',
        '--output-path=stdout',
        '--quiet',
      ],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    /** @type {{ categories: Record<string, { auditRefs: { id: string }[] }>,
     *   audits: Record<string, { score: number | null, scoreDisplayMode: string, title: string }> }} */
    const report = JSON.parse(stdout);
    // Both key lists are sorted because the order of categories in the report does not matter
    // here, but a missing one does.
    assert.deepEqual(Object.keys(report.categories).sort(), [...CATEGORIES].sort());
    const judged = Object.values(report.categories).flatMap((category) =>
      category.auditRefs.map((ref) => ({ id: ref.id, ...report.audits[ref.id] })),
    );
    // A binary or numeric audit fails on a score below 1, so 0.99 is a failure. Audits in other
    // display modes, or with a null score, are left out.
    const failing = judged
      .filter(
        (audit) => audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric',
      )
      .filter((audit) => typeof audit.score === 'number' && audit.score < 1)
      .map((audit) => `${audit.id}: ${audit.title}`);
    assert.deepEqual(failing, []);
    // An empty list of failures would also result if nothing had been judged, so more than 20 full
    // scores are required as well.
    assert.ok(judged.filter((audit) => audit.score === 1).length > 20);
  });
