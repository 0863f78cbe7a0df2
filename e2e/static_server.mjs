// Serves the web export for the browser suite; unknown paths fall back to index.html.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Keyed by what path.extname returns, dot and case included; an extension not found here is sent
 * as application/octet-stream.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Starts a static server for `root` on 127.0.0.1:`port`; resolves with the server. */
export function serveStatic(root, port) {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    // The base only lets a bare path parse; the query is dropped, so /search?q=Bole looks up
    // /search.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.resolve(base, `.${pathname}`);
    // The separator matters: with base /a/web, the sibling /a/web-old would pass a bare prefix
    // test.
    if (!file.startsWith(base + path.sep) && file !== base) {
      response.writeHead(403).end();
      return;
    }
    let stat = statSync(file, { throwIfNoEntry: false });
    // The root is a directory and /parking/ID has no file, so both get index.html; its own size is
    // then needed for Content-Length.
    if (!stat || stat.isDirectory()) {
      file = path.join(base, 'index.html');
      stat = statSync(file);
    }
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
