// What the service lets a client hold: connections, time and unread bodies. Phones on mobile
// data upload slowly and read their answer only once they have sent the whole body (OkHttp
// does), so an early refusal waits for the body before it closes, within bounds.
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MSG } from './messages';
import type { Limits } from './settings';

declare module 'fastify' {
  // Fastify's route config is widened by declaration merging, which only an interface can do.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyContextConfig {
    /** Bytes of a body still unread after an early answer that are read and dropped. */
    drainBytes?: number;
    /** False for a route that reads no body: one declared is refused before a byte is read. */
    takesBody?: boolean;
  }
}

/** What an early answer reads of an unread body on routes that name no bound of their own. */
const SMALL_DRAIN_BYTES = 64 * 1024;

const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const kExpired = Symbol('request past its deadline');

type TrackedRequest = IncomingMessage & { [kExpired]?: boolean };

/** The body's declared length; null when it declares none (chunked, or no body at all). */
function declaredLength(headers: IncomingHttpHeaders): number | null {
  const raw = headers['content-length'];
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) return null;
  return Number(raw);
}

function declaresBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || (declaredLength(headers) ?? 0) > 0;
}

/** How long a request has to arrive whole, from its headers: it grows with what it declares. */
function arrivalLimitMs(limits: Limits, declared: number | null): number {
  if (declared === null) return limits.requestTimeoutMs;
  return limits.uploadBaseMs + Math.ceil((declared * 1000) / limits.uploadBytesPerSecond);
}

function addressKey(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** All connections, and those of one client address, up to their caps; others are closed at once. */
export function capConnections(server: Server, limits: Limits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * A request that has not arrived whole by its limit is answered 408 and its connection closed.
 * Node's own request limit is one figure per server; this one follows each request's length.
 */
function armDeadline(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const req = request.raw as TrackedRequest;
  const timer = setTimeout(() => {
    if (req.complete || req.socket.destroyed) return;
    req[kExpired] = true;
    if (reply.sent || reply.raw.headersSent) {
      req.socket.destroy();
      return;
    }
    reply.raw.once('finish', () => req.socket.destroy());
    void reply.code(408).send({ message: MSG.timeout });
  }, ms);
  // The limit is on the arrival of the request: once it is whole, the timer goes.
  timer.unref();
  const clear = () => clearTimeout(timer);
  req.once('end', clear);
  req.once('close', clear);
  reply.raw.once('close', () => {
    if (req.complete) clear();
  });
}

/**
 * Reads and drops what is left of a body after its answer, up to `bound` bytes, then closes.
 * Closing while bytes still arrive makes the kernel reset the connection, and a client still
 * sending loses the answer with it. A body declared longer than the bound is not waited for.
 */
function drainAfterAnswer(req: TrackedRequest, bound: number, limits: Limits): void {
  const socket = req.socket;
  if (req[kExpired]) return;
  const declared = declaredLength(req.headers);
  if (declared !== null && declared > bound) return;
  const closeNow = socket.destroySoon;
  let answered = false;
  const close = () => {
    if (!answered || !req.complete) return;
    socket.destroySoon = closeNow;
    socket.destroySoon();
  };
  // Node closes the socket of a "Connection: close" answer once the answer is out; that waits
  // here for the end of the body.
  socket.destroySoon = () => {
    answered = true;
    close();
  };
  let read = 0;
  keepDrainMoving(socket, () => read, limits);
  // Whatever was reading the body (a form parser that stopped) lets go of it.
  req.unpipe();
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > bound) socket.destroy();
  });
  req.once('end', close);
  req.resume();
}

/**
 * The drain's own time bound. A refused client is waited for only while its body moves at a
 * sixteenth of the slowest uplink, judged over windows of `uploadBaseMs`: a slow but healthy
 * phone passes with room to spare, one that sends a byte now and then is closed within a window
 * or two, not after the whole body's arrival limit.
 */
const DRAIN_RATE_SHARE = 16;

function keepDrainMoving(socket: Socket, drained: () => number, limits: Limits): void {
  const floor = Math.ceil(
    (limits.uploadBytesPerSecond * limits.uploadBaseMs) / 1000 / DRAIN_RATE_SHARE,
  );
  let before = drained();
  const timer = setInterval(() => {
    if (drained() - before < floor) socket.destroy();
    before = drained();
  }, limits.uploadBaseMs);
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}

/** The time limit of every request, the refusal of bodies on routes that take none, the drain. */
export function guardBodies(app: FastifyInstance, limits: Limits): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.raw.complete)
      armDeadline(request, reply, arrivalLimitMs(limits, declaredLength(request.headers)));
    const takesBody =
      request.routeOptions.config?.takesBody ?? !BODYLESS_METHODS.has(request.method);
    if (!takesBody && declaresBody(request.headers))
      return reply.code(413).send({ message: MSG.tooLarge });
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete) return;
    reply.header('connection', 'close');
    drainAfterAnswer(
      request.raw as TrackedRequest,
      request.routeOptions.config?.drainBytes ?? SMALL_DRAIN_BYTES,
      limits,
    );
  });
}
