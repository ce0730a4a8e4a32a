// A plain static server for the benchmark's pages, forwarding the content server's paths as the app's own
// preview server does, so every page is measured behind the same server.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * Looked up by file extension; an extension not listed here is sent as application/octet-stream.
 */
const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const _forwarded = ['/prod-api', '/files', '/400x400', '/__dev'];

export interface StaticServer {
  origin: string;
  close: () => Promise<void>;
}

export async function serveStatic(root: string, contentServer: string): Promise<StaticServer> {
  const upstream = new URL(contentServer);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Matches a whole path segment: "/files" and "/files/a.jpg" are forwarded, while "/filesystem"
    // is looked up on disk.
    if (_forwarded.some((p) => url.pathname === p || url.pathname.startsWith(`${p}/`))) {
      const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: upstream.host };
      // The host header is replaced with the content server's own, so the address the browser used
      // travels in the x-forwarded headers instead. That lets the content server build links that
      // point back at this server.
      headers['x-forwarded-host'] = req.headers.host ?? '';
      headers['x-forwarded-proto'] = 'http';
      const out = httpRequest(
        { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => {
        res.statusCode = 502;
        res.end();
      });
      // The request body is streamed on, which POST calls such as /__dev/state need. The return
      // keeps the static branch below from answering the same request a second time.
      req.pipe(out);
      return;
    }
    let path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // The app's routes fall back to its page.
      path = existsSync(join(file, 'index.html')) ? join(path, 'index.html') : '/index.html';
      file = join(root, path);
    }
    // Reached only when the root has no index.html, since other missing paths have already fallen
    // back to that page.
    if (!existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    // With no-store the browser fetches the file again on every load, so no sample profits from an
    // earlier one.
    res.writeHead(200, {
      'content-type': _types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is why the origin can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are dropped first, because server.close calls back only once the last
        // one has ended and a keep-alive connection could delay that.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
