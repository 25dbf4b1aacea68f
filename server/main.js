// `npm start` runs this after the build: serves dist/, the gift service, the sync relay and the
// invitation answer service from one origin until SIGINT or SIGTERM.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from './app.js';
import { SERVER_TIMEOUTS, giftSettings, mountGifts } from './gifts/index.js';
import { mountRsvp, rsvpSettings } from './rsvp/index.js';
import { mountSync, syncSettings } from './sync/index.js';

const root = fileURLToPath(new URL('../dist/', import.meta.url));
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
/** @type {import('./gifts/index.js').GiftSettings} */
let settings;
/** @type {import('./sync/index.js').SyncSettings} */
let relaySettings;
/** @type {import('./rsvp/index.js').RsvpSettings} */
let answerSettings;
try {
  settings = giftSettings(process.env);
  relaySettings = syncSettings(process.env);
  answerSettings = rsvpSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (!existsSync(root)) console.warn('dist/ is missing: run "npm run build" first.');

const served = createServer({ root });
const { app, server } = served;
Object.assign(server, SERVER_TIMEOUTS);
const gifts = await mountGifts(app, { settings, root });
const relay = await mountSync(app, { settings: relaySettings });
const answers = await mountRsvp(app, { settings: answerSettings, root });

server.on('error', (error) => {
  console.error(error.message);
  process.exit(1);
});

server.listen(port, host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`زارولین: http://${shown}:${actual}/`);
});

/** Requests in flight get this long to finish before their connections are cut. */
const GRACE_MS = 10_000;
/** And the whole stop this long, the database's pool included. */
const STOP_MS = 15_000;

let stopping = false;
/** @param {NodeJS.Signals} signal */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  // Requests already sent on kept-alive connections are answered with Connection: close; idle
  // connections end at their keep-alive timeout, which the server announced to the clients.
  served.drain(() => {
    Promise.all([gifts.close(), relay.close(), answers.close()]).then(
      () => process.exit(0),
      (error) => {
        console.error(`stopping: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  });
  setTimeout(() => server.closeAllConnections(), GRACE_MS).unref();
  setTimeout(() => {
    console.error('stopping took too long');
    process.exit(1);
  }, STOP_MS).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
