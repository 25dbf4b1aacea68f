// A Chromium that the test starts itself, on a profile folder of its own, so that it holds the
// process and can cut it off like a power failure; driven over its debugging port.
import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';

/**
 * Starts Chromium on `profile` and connects to it.
 * @param {string} profile
 */
export async function startChromium(profile) {
  const portFile = join(profile, 'DevToolsActivePort');
  // A killed browser leaves its port behind; the new one writes its own.
  await rm(portFile, { force: true });
  const child = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--password-store=basic',
      'about:blank',
    ],
    // Its own process group: the kill takes the renderers and helpers with it.
    { detached: true, stdio: 'ignore' },
  );
  const exited = new Promise((done) => child.once('exit', done));
  const deadline = Date.now() + 30_000;
  let port = '';
  while (!port) {
    if (Date.now() > deadline || child.exitCode !== null) {
      kill(child.pid);
      throw new Error('Chromium did not open its debugging port');
    }
    port = (await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0] ?? '';
    if (!port) await sleep(50);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  return {
    pid: child.pid,
    browser,
    context,
    /** SIGKILL to the whole browser at once, then waits until the main process is gone. */
    async kill() {
      kill(child.pid);
      await exited;
    },
  };
}

/** @param {number | undefined} pid */
function kill(pid) {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
