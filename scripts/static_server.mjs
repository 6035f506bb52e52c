// Serves an exported web build; unknown paths fall back to index.html (client-side routes).
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Keyed by extension with its dot, in lower case. An extension not listed here is sent as
 * application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

/**
 * Port 0 lets the system pick a free one, so callers should use the resolved `url`, which holds
 * the real port.
 */
export function serveStatic(root, port = 0, host = '127.0.0.1') {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The leading "." makes the path relative; resolving "/app.js" as it stands would drop the
    // base folder.
    let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    // A route such as /chat/12 has no file and gets index.html with status 200; so does a folder,
    // including "/".
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        server,
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((r) => {
            // Without this, close would wait for connections still open.
            server.closeAllConnections();
            server.close(r);
          }),
      });
    });
  });
}
