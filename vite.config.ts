import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { defineConfig, type Plugin } from 'vite';
import { START_PAGE_POLICY } from './server/policy.js';

const require = createRequire(import.meta.url);
const WORKER_SOURCE = fileURLToPath(new URL('./src/sw.ts', import.meta.url));
const WORKER_FILE = 'sw.js';

/** What ships in fonts/: the two families' Arabic and Latin subsets and their licences. */
const FONT_FILES: Record<string, string> = {
  'vazirmatn-arabic-wght-normal.woff2':
    '@fontsource-variable/vazirmatn/files/vazirmatn-arabic-wght-normal.woff2',
  'vazirmatn-latin-wght-normal.woff2':
    '@fontsource-variable/vazirmatn/files/vazirmatn-latin-wght-normal.woff2',
  'lalezar-arabic-400-normal.woff2': '@fontsource/lalezar/files/lalezar-arabic-400-normal.woff2',
  'lalezar-latin-400-normal.woff2': '@fontsource/lalezar/files/lalezar-latin-400-normal.woff2',
  'OFL-vazirmatn.txt': '@fontsource-variable/vazirmatn/LICENSE',
  'OFL-lalezar.txt': '@fontsource/lalezar/LICENSE',
};
const LICENCES = ['OFL-vazirmatn.txt', 'OFL-lalezar.txt'];

async function compileWorker(): Promise<string> {
  const source = await readFile(WORKER_SOURCE, 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, removeComments: true },
    fileName: WORKER_SOURCE,
  }).outputText;
}

function workerScript(cache: string, files: readonly string[], body: string): string {
  return `const CACHE = ${JSON.stringify(cache)};\nconst FILES = ${JSON.stringify(files, null, 2)};\n${body}`;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/**
 * Writes sw.js into a finished build: FILES is every file of the folder, and the tag in
 * CACHE is a digest of their paths and bytes and of the worker itself.
 */
async function writeOfflineWorker(outDir: string): Promise<{ cache: string; files: string[] }> {
  const body = await compileWorker();
  const paths = (await listFiles(outDir)).filter((path) => path !== WORKER_FILE);
  const digest = createHash('sha256').update(body);
  for (const path of paths) {
    const bytes = await readFile(join(outDir, path));
    digest.update(`${path}\0${createHash('sha256').update(bytes).digest('hex')}\n`);
  }
  const cache = `zarvelin-${digest.digest('hex').slice(0, 12)}`;
  const files = paths.map((path) => `./${path}`);
  await writeFile(join(outDir, WORKER_FILE), workerScript(cache, files, body));
  return { cache, files };
}

function releaseFiles(): Plugin {
  let outDir = 'dist';
  let failed = false;
  return {
    name: 'zarvelin-release',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // The dev server answers the same addresses as a build: the fonts and a worker that
    // stores nothing, so that registering it works there too.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const font = path.startsWith('/fonts/') ? FONT_FILES[path.slice('/fonts/'.length)] : '';
        if (font) {
          readFile(require.resolve(font)).then((bytes) => {
            res.setHeader('Content-Type', font.endsWith('.woff2') ? 'font/woff2' : 'text/plain');
            res.end(bytes);
          }, next);
        } else if (path === `/${WORKER_FILE}`) {
          compileWorker().then((body) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.end(workerScript('zarvelin-000000000000', [], body));
          }, next);
        } else next();
      });
    },
    async generateBundle() {
      for (const name of LICENCES) {
        this.emitFile({
          type: 'asset',
          fileName: `fonts/${name}`,
          source: await readFile(require.resolve(FONT_FILES[name] ?? '')),
        });
      }
    },
    buildEnd(error) {
      if (error) failed = true;
    },
    renderError() {
      failed = true;
    },
    async closeBundle() {
      if (this.meta.watchMode || failed) return;
      await writeOfflineWorker(outDir);
    },
  };
}

/**
 * The built start page carries the policy itself, for hosts that send no headers (a static host,
 * the phone shell). Not in the dev server, whose own client needs inline code and a socket.
 */
function startPagePolicy(): Plugin {
  return {
    name: 'zarvelin-start-page-policy',
    apply: 'build',
    // Right after the character set, so that it governs every element that follows.
    transformIndexHtml(page) {
      const charset = '<meta charset="utf-8" />';
      if (!page.includes(charset)) throw new Error('the start page has no character set line');
      const policy = `<meta http-equiv="Content-Security-Policy" content="${START_PAGE_POLICY}" />`;
      return page.replace(charset, `${charset}\n    ${policy}`);
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [releaseFiles(), startPagePolicy()],
  css: {
    // Breakpoints are named once as custom media and resolved at build time.
    transformer: 'lightningcss',
    lightningcss: { drafts: { customMedia: true } },
  },
  build: {
    cssMinify: 'lightningcss',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // Fonts keep their plain names so the start page can ask for one before the styles.
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.woff2'))
            ? 'fonts/[name][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
