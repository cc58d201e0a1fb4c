// A small static file server for a built page, on 127.0.0.1 and a free port.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';

/**
 * Looked up by extension first, then by whole file name. Node's extname('.env') is empty, so the
 * '.env' entry is found through basename.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  // The app's configuration asset is a dot file with no extension.
  '.env': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  /**
   * Ends with a slash, so new URL('check.html', url) resolves to a file at the root.
   */
  url: string;
  close(): Promise<void>;
}

/**
 * A missing path, a directory and a failed stat all give null, so the caller has one "not found"
 * case.
 */
async function fileAt(path: string): Promise<Stats | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * Serves `root`. A path without an extension that names no file gets index.html, as the app's
 * router expects. Nothing outside `root` is ever served.
 */
export async function startStaticServer(
  root: string,
  /** Files served in place of the build's own, by path ("/assets/.env"). */
  replacements: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  // The trailing separator matters to the prefix test below: with base '/out/', a sibling such as
  // '/out-old/a.js' does not match.
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  const server = createServer((request, response) => {
    void (async () => {
      try {
        // Parsing drops the query before decoding: '/a%20b.js?v=1' becomes '/a b.js'. A malformed
        // escape throws and ends in the 500 below.
        const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
        const replacement = replacements[pathname];
        // Checked before the disk, so a replacement works even if the build has no such file.
        // Comparing with undefined lets an empty string count as content.
        if (replacement !== undefined) {
          const type = contentTypes[extname(pathname)] ?? contentTypes[basename(pathname)] ?? 'text/plain';
          response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(replacement);
          return;
        }
        let path = normalize(join(base, pathname));
        // Decoding can bring back dot segments: '/..%2Fx' becomes '/../x', which joins to a path
        // outside base and gets 403.
        if (!path.startsWith(base)) {
          response.writeHead(403).end();
          return;
        }
        if (pathname.endsWith('/')) path = join(path, 'index.html');
        let info = await fileAt(path);
        // '/orders/12' falls back to index.html, while a missing '/app.js' goes on to the 404.
        if (!info && extname(pathname) === '') {
          path = join(base, 'index.html');
          info = await fileAt(path);
        }
        if (!info) {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
          return;
        }
        // Taken from the resolved path, not the requested one, so a route answered with index.html
        // is sent as text/html.
        const type =
          contentTypes[extname(path)] ?? contentTypes[basename(path)] ?? 'application/octet-stream';
        response.writeHead(200, {
          'Content-Type': type,
          'Content-Length': info.size,
          'Cache-Control': 'no-store',
        });
        if (request.method === 'HEAD') response.end();
        else createReadStream(path).pipe(response);
      } catch {
        // The status can be set only while the headers are unsent; writeHead would throw after
        // that.
        if (!response.headersSent) response.writeHead(500);
        response.end();
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // Without this, a failed listen would not reject the promise.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
