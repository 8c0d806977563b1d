// Serves an exported web build on 127.0.0.1, with index.html for every unknown path, and any
// file named apart (the demo's privacy policy page).
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

export type ServeOptions = {
  /**
   * Text files gzipped, as a web host sends them to a browser that accepts it; each file is
   * compressed once, on its first request, so that no request waits for the compression.
   */
  gzip?: boolean;
  /** Files served at their own paths, from outside the build folder. */
  files?: Record<string, string>;
};

export function serveStatic(
  root: string,
  port: number,
  options: ServeOptions = {},
): Promise<Server> {
  const base = resolve(root);
  const gzipped = new Map<string, Promise<Buffer>>();
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const { files = {} } = options;
    const named = Object.hasOwn(files, path) ? files[path] : undefined;
    let file = named ?? normalize(join(base, path));
    // Nothing outside the build folder is ever served, but the files named apart.
    if (named === undefined && file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      await stat(file);
    } catch {
      file = join(base, 'index.html');
    }
    // The demo serves its folder from before the build is in it.
    if (!(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web app is still being built: reload in a moment.\n');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const accepted = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (options.gzip === true && COMPRESSED.has(extname(file)) && accepted) {
      let body = gzipped.get(file);
      if (body === undefined) {
        body = readFile(file).then((bytes) => gzipSync(bytes));
        gzipped.set(file, body);
      }
      const bytes = await body;
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': bytes.length,
        Vary: 'Accept-Encoding',
      });
      res.end(bytes);
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveListen(server));
  });
}
