import { createServer as createHttpServer } from 'node:http';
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

/** @param {{ root: string, base?: string }} options */
export function createServer(options) {
  const app = createApp(options);
  const server = createHttpServer((req, res) => app.handle(req, res));
  // Idle kept-alive connections are closed soon, so that idle clients cannot hold them all.
  server.keepAliveTimeout = IDLE_TIMEOUT_MS;
  return { app, server };
}
