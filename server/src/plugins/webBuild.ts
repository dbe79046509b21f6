// The web build of the app at /, its single-page routes, and the pages shown without it.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { MESSAGES } from '../errors.js';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lorvanta</title></head>
<body><main><h1>The web app has not been built</h1>
<p>Run <code>npm run build:web</code> and reload this page.</p></main></body></html>
`;

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>
<body><main><h1>Not found</h1></main></body></html>
`;

/**
 * Whether a file of the web build has its content's hash in its name (the bundler's scripts
 * under _expo/static, and its assets), so that its address never shows other content and browsers may keep it for good.
 * Everything else (index.html, robots.txt, the manifest) is checked again on every visit.
 */
export function isContentHashed(filePath: string): boolean {
  return (
    filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /[.-][0-9a-f]{32}\.[^/\\]+$/.test(filePath)
  );
}

/**
 * The page addresses the web build has screens for (its pages.json); undefined for a build
 * without the list, whose every address is then served as a page.
 */
function pagePaths(root: string): Set<string> | undefined {
  try {
    const list: unknown = JSON.parse(fs.readFileSync(path.join(root, 'pages.json'), 'utf8'));
    return Array.isArray(list) ? new Set(list.filter((p) => typeof p === 'string')) : undefined;
  } catch {
    return undefined;
  }
}

/** A requested path as the list spells it: decoded, without a trailing slash. */
function pagePath(raw: string): string {
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Left as it came: a malformed escape names no page.
  }
  return decoded.length > 1 ? decoded.replace(/\/+$/, '') || '/' : decoded;
}

export async function registerWebBuild(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.webRoot;
  const hasRoot = fs.existsSync(root) && fs.statSync(root).isDirectory();
  if (hasRoot) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The web build writes a brotli and a gzip copy beside each text file; the copy the
      // browser accepts is sent, the file itself to a browser that accepts neither.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('vary', 'accept-encoding');
        res.setHeader(
          'cache-control',
          isContentHashed(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  const apiPrefix = config.apiPrefix;
  const pages = hasRoot ? pagePaths(root) : undefined;
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !(pathOnly + '/').startsWith(apiPrefix) &&
      !pathOnly.startsWith('/idp/') &&
      !/\.[A-Za-z0-9]+$/.test(pathOnly);
    if (!isPage) {
      return reply.code(404).send({ error: MESSAGES.notFound });
    }
    // Addresses of the single-page app are served its index.html; one that names no screen of
    // the app with 404, and the app shows its "Page not found".
    if (hasRoot && fs.existsSync(path.join(root, 'index.html'))) {
      if (pages && !pages.has(pagePath(pathOnly))) void reply.code(404);
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (hasRoot) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  });
}
