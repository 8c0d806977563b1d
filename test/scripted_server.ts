// A member service on 127.0.0.1 whose answers each test scripts, and which records every request
// as it arrived on the wire.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { contractFaults } from './contract_requests';
import { recordRequest } from './wire_recorder';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they were sent. */
  rawHeaders: string[];
  body: Buffer;
};

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export type Answer = {
  status: number;
  body?: string | Buffer | unknown;
  contentType?: string;
};

/** A handler that answers with a status and a JSON (or raw) body. */
export function answer({ status, body, contentType }: Answer): Handler {
  return (_req, res) => {
    const raw =
      body === undefined
        ? Buffer.alloc(0)
        : Buffer.isBuffer(body)
          ? body
          : typeof body === 'string'
            ? Buffer.from(body)
            : Buffer.from(JSON.stringify(body));
    const type =
      contentType ??
      (typeof body === 'string' || Buffer.isBuffer(body) ? 'text/plain' : 'application/json');
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': raw.length });
    res.end(raw);
  };
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The connection goes before any answer: no status, no header. */
export const dropConnection: Handler = (_req, res) => void res.socket?.destroy();

/** A request held at the server: see `ScriptedServer.hold`. */
export type Held = {
  /** Resolves once the request has reached the server. */
  arrived: Promise<void>;
  /** Lets the scripted answer go. */
  release: () => void;
};

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /** What the recorded requests broke of the contract document. */
  readonly contractFaults: string[] = [];
  private readonly routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  /** Bytes per second at which request bodies are taken in; unlimited when undefined. */
  private uploadRate: number | undefined;
  port = 0;

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Answers every request to the path with the handler, replacing an earlier script for it. */
  on(method: string, path: string | RegExp, handler: Handler) {
    this.routes.unshift({ method, path, handler });
    return this;
  }

  /** Answers the path with the handler, but only once the test releases it. */
  hold(method: string, path: string | RegExp, respond: Handler): Held {
    const arrived = deferred();
    const release = deferred();
    this.on(method, path, async (req, res) => {
      arrived.resolve();
      await release.promise;
      await respond(req, res);
    });
    return { arrived: arrived.promise, release: () => release.resolve() };
  }

  requestsTo(path: string | RegExp) {
    return this.requests.filter((r) =>
      typeof path === 'string' ? r.path === path : path.test(r.path),
    );
  }

  /**
   * Takes request bodies in at this rate, as a slow uplink delivers them: after each piece the
   * server waits (on the test's clock, fake or real) before it reads on, and the client's upload
   * waits with it.
   */
  readUploadsAt(bytesPerSecond: number) {
    this.uploadRate = bytesPerSecond;
    return this;
  }

  reset() {
    this.routes.length = 0;
    this.requests.length = 0;
    this.uploadRate = undefined;
  }

  async start(port = 0) {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  get listening() {
    return this.server !== undefined;
  }

  /**
   * Refuses connections from now on (withScriptedServer listens again after the test). The
   * client notices a moment later that its pooled connection is gone; only after that is the
   * next request refused rather than closed.
   */
  async refuseConnections() {
    await this.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** Stops listening, so that the next connection is refused; start() again on the same port. */
  async stop() {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
    this.server = undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
      const rate = this.uploadRate;
      if (rate !== undefined)
        await new Promise((resolve) =>
          setTimeout(resolve, ((chunk as Buffer).length * 1000) / rate),
        );
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      rawHeaders: req.rawHeaders.filter((_, i) => i % 2 === 0),
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    this.contractFaults.push(...contractFaults(recorded));
    recordRequest(recorded);
    const route = this.routes.find(
      (r) =>
        r.method === recorded.method &&
        (typeof r.path === 'string' ? r.path === recorded.path : r.path.test(recorded.path)),
    );
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"not scripted"}');
      return;
    }
    await route.handler(recorded, res);
  }
}

/** One scripted member service per test file; the app's address setting points at it. */
export function withScriptedServer(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => {
    await server.start();
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = server.url;
  });
  afterEach(async () => {
    const faults = server.contractFaults.splice(0);
    if (!server.listening) await server.start(server.port);
    server.reset();
    if (faults.length > 0)
      throw new Error(`the app's requests break the contract:\n${faults.join('\n')}`);
  });
  afterAll(() => server.stop());
  return server;
}
