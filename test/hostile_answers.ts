// The misbehaving answers of a member service and a network, as handlers of the scripted server:
// bodies that are broken, huge, endless, stalled or trickling, and connections that go.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { answer, deferred, type Handler } from './harness';
import * as M from './members';
import { MAX_ANSWER_BYTES } from '../lib/member_service';

type Body = string | Buffer;

export const sends =
  (body: Body, contentType = 'application/json') =>
  (status: number): Handler =>
    answer({ status, body, contentType });

function resetSocket(res: ServerResponse) {
  const socket = res.socket as (Socket & { resetAndDestroy?: () => Socket }) | null;
  if (typeof socket?.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket?.destroy();
}

/** The header and the first bytes of the body arrive; then the connection is reset. */
export const resetMidBody =
  (status: number): Handler =>
  (_req, res) => {
    const body = Buffer.from(JSON.stringify({ message: 'Ditolak.', data: M.RENEWED }));
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.write(body.subarray(0, 12), () => setTimeout(() => resetSocket(res), 20));
  };

/** The header arrives; then the connection is reset before any byte of the body. */
export const resetAfterHeader =
  (status: number): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': 100 });
    res.flushHeaders();
    setTimeout(() => resetSocket(res), 20);
  };

const TEN_MB = 10 * 1024 * 1024;
export const HUGE = JSON.stringify({
  message: 'Ditolak.',
  data: M.RENEWED,
  padding: 'x'.repeat(TEN_MB),
});

/** A readable answer of exactly `length` bytes. */
export function answerOfLength(length: number) {
  const bare = JSON.stringify({ message: 'Ditolak.', data: M.RENEWED, padding: '' });
  return JSON.stringify({
    message: 'Ditolak.',
    data: M.RENEWED,
    padding: 'x'.repeat(length - bare.length),
  });
}
export const TOO_LARGE = `(an answer longer than ${MAX_ANSWER_BYTES} bytes)`;

const ENDLESS_LIMIT = 64 * 1024 * 1024;
/** How far each endless answer got, and whether the client hung up before its end. */
export const endlessRuns: { sent: number; cutByClient: boolean }[] = [];

/** A body that never ends: bounded only here, far beyond what any answer may be. */
export const endless =
  (status: number): Handler =>
  (_req, res) =>
    new Promise<void>((resolve) => {
      const run = { sent: 0, cutByClient: false };
      endlessRuns.push(run);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.write('{"message":"Ditolak.","padding":"');
      const chunk = Buffer.alloc(64 * 1024, 'x');
      res.on('close', () => {
        run.cutByClient = !res.writableFinished;
        resolve();
      });
      const pump = () => {
        while (run.sent < ENDLESS_LIMIT && !res.destroyed) {
          run.sent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });

export function expectEndlessCutShort() {
  expect(endlessRuns).toHaveLength(1);
  expect(endlessRuns[0]!.cutByClient).toBe(true);
  expect(endlessRuns[0]!.sent).toBeLessThan(ENDLESS_LIMIT);
}

/** Takes the request and never answers. */
export const silent = (): Handler => () => undefined;

/** Sends the header and the first bytes of the body, then nothing more. */
export const stallsAfterHeader =
  (status: number): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.write('{"message":"Ditolak.","data":');
  };

export const INVALID_UTF8 = Buffer.concat([
  Buffer.from('{"message":"Ditolak '),
  Buffer.from([0xc3, 0x28, 0xff]),
  Buffer.from('","data":{}}'),
]);

// Every byte 0x80 to 0x9F is a C1 control in ISO-8859-1; here the first and the last of them.
export const C1 = '\u0080\u009f';
export const C1_BYTES = Buffer.from(
  JSON.stringify({ message: C1, data: { ...M.RENEWED, valid_until: C1 } }),
  'latin1',
);

// UTF-8 bytes under a charset name nobody registered: read as ISO-8859-1.
export const CAFE_BYTES = Buffer.from(
  JSON.stringify({ message: 'Café', data: { ...M.RENEWED, valid_until: 'Café' } }),
  'utf8',
);
export const CAFE_AS_LATIN1 = 'CafÃ©';

export const HTML =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

export const DEEP_ARRAYS = '['.repeat(10000) + ']'.repeat(10000);
export const DEEP_OBJECTS = '{"a":'.repeat(10000) + '{}' + '}'.repeat(10000);

const TRICKLE_CHUNKS = 16;
const TRICKLE_STEP_MS = 200;

/**
 * Sends the header at once and the body in small pieces over about three seconds. `underWay`
 * resolves once four pieces are out, some 600 ms into the body; `ended` once the last one is out.
 */
export function trickle(status: number, body: string, contentType = 'application/json') {
  const underWay = deferred();
  const ended = deferred();
  const handler: Handler = (_req, res) =>
    new Promise<void>((resolve) => {
      const bytes = Buffer.from(body);
      const size = Math.ceil(bytes.length / TRICKLE_CHUNKS);
      res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
      let sent = 0;
      const next = () => {
        if (sent >= bytes.length) {
          res.end(() => ended.resolve());
          resolve();
          return;
        }
        res.write(bytes.subarray(sent, sent + size));
        sent += size;
        if (sent >= 4 * size) underWay.resolve();
        setTimeout(next, TRICKLE_STEP_MS);
      };
      next();
    });
  return { handler, underWay: underWay.promise, ended: ended.promise };
}

export const SLOW = JSON.stringify({ message: 'Pelan sekali.', data: M.RENEWED });
