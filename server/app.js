import { STATUS_CODES, createServer as createHttpServer } from 'node:http';
import { Server as NetServer } from 'node:net';
import { CODES, MESSAGES } from './gifts/checks.js';
import { sendText } from './respond.js';
import { IDLE_TIMEOUT_MS, SECURITY_HEADERS } from './policy.js';
import { staticFiles } from './static.js';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {(req: Request, res: Response, path: string) => void | Promise<void>} Handler
 * @typedef {{ method: string, path: string, prefix: boolean, handler: Handler }} Route
 */

/** A route's method that takes every method: the route then answers 405 itself. */
export const ANY_METHOD = '*';

export { CONTENT_SECURITY_POLICY } from './policy.js';

/**
 * The request handler: routes added with `route` are tried in order, then the static files
 * of `root` mounted at `base` (for example "/" or "/app/").
 * @param {{ root: string, base?: string }} options
 */
export function createApp({ root, base = '/' }) {
  if (!base.startsWith('/') || !base.endsWith('/')) throw new Error(`base must be /…/: ${base}`);
  /** @type {Route[]} */
  const routes = [];
  const serveStatic = staticFiles(root, base);

  /** @param {string} path @param {Route} route */
  const matches = (path, route) =>
    route.prefix ? path.startsWith(route.path) : path === route.path;

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // The raw path, still percent-encoded: URL parsing would fold "/../" away silently.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const method = req.method ?? 'GET';
    const found = routes.filter((route) => matches(path, route));
    const route = found.find(
      (r) =>
        r.method === method || r.method === ANY_METHOD || (method === 'HEAD' && r.method === 'GET'),
    );
    if (route) return route.handler(req, res, path);
    if (found.length > 0) {
      const allow = [...new Set(found.map((r) => r.method))].join(', ');
      return sendText(res, 405, 'Method not allowed', { Allow: allow });
    }
    return serveStatic(req, res, path);
  }

  return {
    /**
     * Adds a route beside the static files. A path ending in "/*" takes every path below it;
     * the method `ANY_METHOD` takes every method.
     * @param {string} method
     * @param {string} path
     * @param {Handler} handler
     */
    route(method, path, handler) {
      const prefix = path.endsWith('/*');
      routes.push({ method, path: prefix ? path.slice(0, -1) : path, prefix, handler });
    },
    /** @param {Request} req @param {Response} res */
    handle(req, res) {
      Promise.resolve()
        .then(() => handle(req, res))
        .catch((error) => {
          console.error(error);
          if (!res.headersSent) sendText(res, 500, 'Internal server error');
          else res.destroy();
        });
    },
  };
}

/**
 * The answer to a request Node could not read, before any route saw it: JSON as every gift
 * answer is, with the service's code, then the connection closes.
 * @param {Error & { code?: string }} error
 * @returns {[number, { error: string, code: string }]}
 */
function unreadable(error) {
  if (error.code === 'HPE_HEADER_OVERFLOW')
    return [431, { error: MESSAGES.tooLarge, code: CODES.tooLarge }];
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return [408, { error: MESSAGES.failed, code: CODES.failed }];
  return [400, { error: MESSAGES.badRequest, code: CODES.badRequest }];
}

/** @param {NetServer} server @param {(err?: Error) => void} done */
const netClose = (server, done) => NetServer.prototype.close.call(server, done);

/** @param {{ root: string, base?: string }} options */
export function createServer(options) {
  const app = createApp(options);
  let draining = false;
  const server = createHttpServer((req, res) => {
    // While stopping, every answer closes its connection, also on a kept-alive one.
    if (draining) res.setHeader('Connection', 'close');
    app.handle(req, res);
  });
  // Idle kept-alive connections are closed soon, so that idle clients cannot hold them all.
  server.keepAliveTimeout = IDLE_TIMEOUT_MS;
  server.on('clientError', (/** @type {Error & { code?: string }} */ error, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const [status, value] = unreadable(error);
    const body = Buffer.from(JSON.stringify(value), 'utf8');
    const head =
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n';
    socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
  });
  return {
    app,
    server,
    /**
     * Stops taking connections and lets the open ones end on their own: a request already sent
     * on a kept-alive connection is answered (with `Connection: close`), and an idle one closes
     * at its announced keep-alive timeout. `done` runs once every connection has closed.
     * @param {(error?: Error) => void} done
     */
    drain(done) {
      draining = true;
      // net.Server's own close: http's would also cut idle kept-alive connections at once,
      // resetting a request already on its way on one of them.
      netClose(server, done);
    },
  };
}
