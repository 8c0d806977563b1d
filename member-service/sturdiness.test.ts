// Slow and hostile clients over real sockets, with limits short enough to run fast. Each test
// has a time limit of its own, so a service that keeps a connection open fails it instead of
// hanging the run.

import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { photo, startService, tokenFor, watchLoopLag, type Service } from './test_helpers';

/**
 * Called at module level because it registers beforeEach and afterEach hooks; slackMs() then gives
 * three times the running test's worst loop delay, so a worst turn of 20 ms adds 60 ms to a bound.
 */
const lag = watchLoopLag();

/**
 * The idle limit lies well beyond the longest fixed bound asserted below (2,500 ms), so a
 * connection ended only by idling would miss it unless the lag slack were huge.
 */
const LIMITS = {
  requestTimeoutMs: 1_000,
  // Short bodies here: their limit is about the base.
  uploadBaseMs: 1_000,
  uploadBytesPerSecond: 1024 * 1024,
  headersTimeoutMs: 500,
  idleTimeoutMs: 5_000,
  timeoutCheckMs: 100,
};

type Client = {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<{ answer: string; afterMs: number }>;
  /** The first bytes of the answer, as soon as they arrive. */
  answered: Promise<string>;
};

/**
 * Resolves once connected, with every listener already attached, so no early byte or close is
 * missed. The clock starts before connecting, so afterMs includes the time the connection took to
 * open.
 */
function open(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let onAnswer: (text: string) => void = () => {};
    // The promise's executor runs at once, so onAnswer is in place before data can arrive. Later
    // calls do nothing, so this settles with the first chunk while answer keeps growing.
    const answered = new Promise<string>((r) => (onAnswer = r));
    // One character per byte, so a chunk boundary can never split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      onAnswer(answer);
    });
    // A server that resets instead of closing is closed just the same.
    socket.on('error', () => {});
    // 'close' follows an error as well, so this settles for a reset too.
    const closed = new Promise<{ answer: string; afterMs: number }>((r) =>
      socket.on('close', () => r({ answer, afterMs: Date.now() - started })),
    );
    socket.once('connect', () => resolve({ socket, closed, answered }));
    // Matters only until the connection is made; after that the promise is settled and a late
    // reject has no effect.
    socket.once('error', reject);
  });
}

/** Writes and waits until the socket can take more, or stops when it is gone. */
async function write(socket: Socket, data: string | Buffer): Promise<boolean> {
  if (socket.destroyed || !socket.writable) return false;
  const flushed = socket.write(data);
  if (!flushed) {
    // A socket closed with data still buffered never drains, so waiting for 'drain' alone could
    // hang the test.
    await Promise.race([
      new Promise((r) => socket.once('drain', r)),
      new Promise((r) => socket.once('close', r)),
    ]);
  }
  return !socket.destroyed;
}

const BOUNDARY = 'kanvoria-boundary';
const part = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends without a closing boundary, so a body made of these fields alone is an unfinished form.
 */
const fieldsPart =
  part('member_id', '1') +
  part('payment_method', 'transfer') +
  part('start_date', '2027-01-01') +
  part('user_id', '1');
/**
 * Ends with the blank line after the part's headers: whatever is sent next counts as the file's
 * content.
 */
const fileHead =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="payment_receipt_photo"; ` +
  `filename="bukti.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;

/**
 * The caller's headers choose how the body is framed, Content-Length or chunked, and come last so
 * they can also replace the defaults.
 */
function renewalHead(port: number, headers: Record<string, string>): string {
  const lines = Object.entries({
    Host: `127.0.0.1:${port}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    ...headers,
  }).map(([k, v]) => `${k}: ${v}`);
  return `POST /api/v1/user/renew/general HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

describe('slow and stalled clients are cut off', () => {
  let s: Service;
  before(async () => {
    // One service is shared by the tests of this block. startService also holds its answers to the
    // contract, so a test can fail after its own assertions have passed.
    s = await startService({ limits: LIMITS });
  });
  after(() => s.close());

  it(
    'a body sent one byte at a time is cut off at the request limit',
    { timeout: 10_000 },
    async () => {
      const c = await open(s.port);
      const body = JSON.stringify({ email: 'general@test.local', password: 'g-pass' });
      await write(
        c.socket,
        `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // The body is 50 bytes, so at 150 ms each it would take about 7.5 s: the 1 s limit passes
      // after some seven bytes, long before the JSON is complete.
      for (const ch of body) {
        if (!(await write(c.socket, ch))) break;
        await sleep(150);
      }
      const { answer, afterMs } = await c.closed;
      assert.ok(
        afterMs < LIMITS.requestTimeoutMs + 1_000 + lag.slackMs(),
        `closed after ${afterMs} ms`,
      );
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // Anchored at the end, so nothing may follow this one answer on the connection.
      assert.match(
        answer,
        /\r\n\r\n\{"message":"Permintaan terlalu lama\. Silakan coba lagi\."\}$/,
      );
    },
  );

  it('many slow connections at once are all cut off in time', { timeout: 10_000 }, async () => {
    const clients = await Promise.all(Array.from({ length: 300 }, () => open(s.port)));
    // Each request's limit runs from its head, not from its connection: 300 connections take a
    // while to open on a busy machine.
    const sentAt: number[] = [];
    // At one byte per 200 ms the declared 1000 bytes would take 200 s, so these loops end only
    // when write reports the socket gone.
    const dribble = clients.map(async (c, index) => {
      await write(
        c.socket,
        `POST /api/v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: 1000\r\n\r\n`,
      );
      sentAt[index] = Date.now();
      while (await write(c.socket, 'x')) await sleep(200);
    });
    // Promise.all keeps the order of clients, so ends[index] and sentAt[index] belong to the same
    // connection.
    const ends = await Promise.all(clients.map((c) => c.closed.then(() => Date.now())));
    await Promise.all(dribble);
    const slowest = Math.max(...ends.map((closedAt, index) => closedAt - sentAt[index]!));
    assert.ok(
      slowest < LIMITS.requestTimeoutMs + 1_500 + lag.slackMs(),
      `slowest closed after ${slowest} ms`,
    );
  });

  it(
    'a body shorter than its declared length does not hold the connection',
    { timeout: 10_000 },
    async () => {
      const token = await tokenFor(s.base, 1);
      const c = await open(s.port);
      // Sends the four fields, far fewer than the 5000 bytes declared, then stays silent with the
      // socket open.
      await write(
        c.socket,
        renewalHead(s.port, { Authorization: `Bearer ${token}`, 'Content-Length': '5000' }) +
          fieldsPart,
      );
      const { afterMs } = await c.closed;
      assert.ok(
        afterMs < LIMITS.requestTimeoutMs + 1_000 + lag.slackMs(),
        `closed after ${afterMs} ms`,
      );
      assert.deepEqual(await readdir(s.uploadDir), []);
    },
  );

  it('headers that never end are cut off at the header limit', { timeout: 10_000 }, async () => {
    const c = await open(s.port);
    // The blank line that would end the headers is left out, and nothing more is sent.
    await write(c.socket, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const { afterMs } = await c.closed;
    assert.ok(
      afterMs < LIMITS.headersTimeoutMs + 1_000 + lag.slackMs(),
      `closed after ${afterMs} ms`,
    );
  });
});

describe('renewals are refused before their body is read', () => {
  let s: Service;
  let token: string;
  before(async () => {
    s = await startService({ limits: LIMITS });
    token = await tokenFor(s.base, 1);
  });
  after(() => s.close());

  // Headers are built by functions because the table is filled while the tests are being
  // registered, before the before hook has set token. The 64 MiB declared is far over the
  // 1024-byte receipt limit, yet the answer expected without a valid token is 401.
  const early: [string, () => Record<string, string>, number, RegExp][] = [
    [
      'without a token',
      () => ({ 'Content-Length': String(64 * 1024 * 1024) }),
      401,
      /Unauthenticated/,
    ],
    [
      'with a wrong token',
      () => ({ Authorization: 'Bearer nope', 'Content-Length': String(64 * 1024 * 1024) }),
      401,
      /Unauthenticated/,
    ],
    [
      'declaring 1 GiB',
      () => ({ Authorization: `Bearer ${token}`, 'Content-Length': String(2 ** 30) }),
      413,
      /Permintaan terlalu besar: bukti pembayaran paling besar 1 KB\./,
    ],
  ];
  for (const [name, headers, status, message] of early) {
    it(
      `${name}: ${status} at once, and the connection is closed, not drained`,
      { timeout: 10_000 },
      async () => {
        const c = await open(s.port);
        await write(c.socket, renewalHead(s.port, headers()));
        // Not a byte of the body is sent: the answer and the close come anyway.
        const { answer, afterMs } = await c.closed;
        assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
        assert.match(answer, /\r\nconnection: close\r\n/i);
        assert.match(answer, message);
        // No extra second is allowed here: apart from lag, the close must come before the request
        // limit could have caused it.
        assert.ok(afterMs < LIMITS.requestTimeoutMs + lag.slackMs(), `closed after ${afterMs} ms`);
      },
    );
  }

  it(
    'a receipt streamed past the limit is answered without reading it to its end',
    { timeout: 10_000 },
    async () => {
      const c = await open(s.port);
      await write(
        c.socket,
        renewalHead(s.port, { Authorization: `Bearer ${token}`, 'Transfer-Encoding': 'chunked' }),
      );
      // HTTP chunk framing: length in hex, then the data. A 64 KiB block starts with 10000 and
      // takes 65,545 bytes in all.
      const chunk = (data: Buffer) =>
        Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
      await write(c.socket, chunk(Buffer.from(fieldsPart + fileHead)));
      // Begins as a JPEG and is 16 times the receipt limit, so the size is what gets refused.
      await write(c.socket, chunk(Buffer.from(photo(16 * 1024))));
      // Keep sending, up to 256 MiB, until the service answers.
      const total = 256 * 1024 * 1024;
      const block = chunk(Buffer.alloc(64 * 1024, 7));
      let sent = 0;
      let answer: string | null = null;
      void c.answered.then((text) => (answer = text));
      // Stops at the first bytes of an answer or when the socket is gone. The final zero-length
      // chunk is never sent, so the service cannot have waited for the end of the upload.
      while (answer === null && sent < total && (await write(c.socket, block)))
        sent += block.length;
      const closed = await c.closed;
      assert.ok(sent < total, 'answered before the whole upload was sent');
      assert.match(closed.answer, /^HTTP\/1\.1 422 /);
      assert.match(closed.answer, /Ukuran bukti pembayaran tidak boleh lebih dari 1 KB\./);
      // The refused receipt must leave no partial file behind.
      assert.deepEqual(await readdir(s.uploadDir), []);
    },
  );
});
