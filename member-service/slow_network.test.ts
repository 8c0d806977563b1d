// The service under the shapes of a phone's connection: uploads still flowing when the answer
// comes, uploads slower than loopback, clients that open many connections or log in from many
// addresses. Every request is real HTTP on 127.0.0.1 (other loopback addresses stand in for
// other clients).

import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { FIELD_MSG } from './messages';
import { HashQueueFull, WorkGate } from './passwords';
import {
  MAX_RECEIPT,
  cashFields,
  photo,
  renewalForm,
  startService,
  tokenFor,
  transferFields,
  withService,
  type Service,
  sleepUntil,
  watchLoopLag,
} from './test_helpers';

/**
 * Shared by the whole file. Its slackMs() is added to the upper time bounds of the 408 test and
 * the endless GET test, so a busy event loop does not fail them.
 */
const lag = watchLoopLag();

const MiB = 1024 * 1024;

/** A request from a given loopback address, read whole; `error` when the connection failed. */
function fromAddress(
  localAddress: string,
  port: number,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<{ status: number; body: any } | { error: string }> {
  // This promise never rejects: a failed connection resolves with `error`, so a caller that casts
  // to `{ status }` sees an undefined status in its assertion. The answer must be JSON, because it
  // is parsed inside the 'end' handler.
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    // `agent: false` gives each call a connection of its own, so no pooled socket carries over
    // between calls and the per-address counts stay predictable.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method,
        path: pathname,
        agent: false,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()),
          }),
        );
        res.on('error', (e) => resolve({ error: e.message }));
      },
    );
    req.on('error', (e) => resolve({ error: e.message }));
    req.end(payload);
  });
}

function openSocket(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // This empty listener stays for the socket's whole life. The `once` below is used up by the
    // first error, and a later reset without a listener would be thrown as an uncaught exception.
    socket.on('error', () => {});
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves when the server closes the socket, or with false after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  // A destroyed socket may already have emitted 'close', which does not come twice; without this
  // check the race would run to its timeout and report the socket as still open.
  if (socket.destroyed) return Promise.resolve(true);
  return Promise.race([
    new Promise<boolean>((r) => socket.once('close', () => r(true))),
    sleep(ms).then(() => false),
  ]);
}

/**
 * Sends a whole request, then reads the answer, as OkHttp does on the phone: nothing is read
 * while the body goes out, so an answer reset away before the end of the upload is lost.
 */
async function uploadThenRead(
  port: number,
  head: string,
  body: Buffer,
): Promise<{ answer: string; writeError: string | null }> {
  const socket = await openSocket(port);
  // Paused before the first write, so an early answer stays unread until `resume()` below, after
  // the whole body has been handed over.
  socket.pause();
  let writeError: string | null = null;
  // `??=` keeps the first error, the one that tells why the upload broke, and not a later
  // consequence of it.
  socket.on('error', (e) => (writeError ??= e.message));
  // Registered before sending, because the server may close in the middle of the upload and the
  // event would otherwise be missed.
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  const parts: Uint8Array[] = [Buffer.from(head)];
  // The slices are views on `body`, not copies: 30 MiB goes out as 480 pieces of 64 KiB, each a
  // chance to notice a closed socket.
  for (let at = 0; at < body.length; at += 64 * 1024) parts.push(body.subarray(at, at + 64 * 1024));
  for (const chunk of parts) {
    if (socket.destroyed) break;
    // A false return means the write buffer is full. A socket that has closed emits no 'drain', so
    // waiting for that alone would hang; `closed` ends the wait.
    if (!socket.write(chunk))
      await Promise.race([new Promise((r) => socket.once('drain', r)), closed]);
  }
  let answer = '';
  socket.setEncoding('latin1');
  socket.on('data', (c: string) => (answer += c));
  socket.resume();
  // The close marks the end of the answer, as no Content-Length is parsed here. The helper
  // therefore suits requests after which the server closes the connection.
  await closed;
  return { answer, writeError };
}

/**
 * Builds the request as raw bytes for a plain socket. `Response` serialises the form, and the
 * Content-Type must come from that same object because it carries the boundary used in the body.
 * Content-Length counts fields and part headers too, so it is somewhat larger than `receiptBytes`.
 */
async function renewalRequest(port: number, token: string, receiptBytes: number) {
  const form = new Response(
    renewalForm({
      fields: transferFields(1, 1),
      file: { bytes: photo(receiptBytes), name: 'bukti.jpg' },
    }),
  );
  const body = Buffer.from(await form.arrayBuffer());
  const head =
    `POST /api/v1/user/renew/general HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers.get('content-type')}\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

describe('a refusal from the headers reaches a client still uploading', () => {
  let s: Service;
  let token: string;
  before(async () => {
    // The real receipt limit, so the bodies are the sizes of phone photos.
    s = await startService({ maxReceiptBytes: 20 * MiB });
    token = await tokenFor(s.base, 1);
  });
  after(() => s.close());

  // The token is given as a function because this table is built while the suite is being
  // declared, before `before` has set `token`. The 30 MiB case is over the size limit as well, yet
  // expects 401: the token is refused ahead of the size.
  const cases: [string, () => string, number, number, string][] = [
    ['1 MiB, unknown token', () => 'unknown-token', 1 * MiB, 401, 'Unauthenticated.'],
    ['12 MiB, unknown token', () => 'unknown-token', 12 * MiB, 401, 'Unauthenticated.'],
    ['30 MiB, unknown token', () => 'unknown-token', 30 * MiB, 401, 'Unauthenticated.'],
    [
      '21 MiB, over the limit',
      () => token,
      21 * MiB,
      413,
      'Permintaan terlalu besar: bukti pembayaran paling besar 20 MB.',
    ],
  ];
  for (const [name, tokenOf, size, status, message] of cases) {
    it(`a client that reads after sending: ${name} → ${status} and its message`, async () => {
      const { head, body } = await renewalRequest(s.port, tokenOf(), size);
      const { answer, writeError } = await uploadThenRead(s.port, head, body);
      // No write error means the server kept taking the body to its end; closing with unread data
      // would reset the connection and could lose the answer.
      assert.equal(writeError, null);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.ok(answer.endsWith(JSON.stringify({ message })), answer);
    });
  }

  // The same refusal through a client that handles reading and writing by itself, in contrast to
  // the strict send-then-read order of the raw socket above.
  it("Node's fetch, a 12 MiB photo with an unknown token, reads its 401", async () => {
    const res = await fetch(`${s.base}/api/v1/user/renew/general`, {
      method: 'POST',
      headers: { Authorization: 'Bearer unknown-token' },
      body: renewalForm({
        fields: transferFields(1, 1),
        file: { bytes: photo(12 * MiB), name: 'bukti.jpg' },
      }),
    });
    assert.equal(res.status, 401);
    assert.deepEqual(await res.json(), { message: 'Unauthenticated.' });
  });

  it('a receipt stopped at its limit: the 422 reaches a client that reads after sending', async () => {
    // Within the declared limit of the form, over the receipt's: reading stops at the receipt.
    const small = await startService({ maxReceiptBytes: MiB });
    try {
      // The file has 1,048,576 + 1,024 = 1,049,600 bytes, 1 KiB over the receipt's limit. That
      // small excess is what keeps the case a 422 on the receipt; a much larger body would be
      // refused by its declared length with 413.
      const { head, body } = await renewalRequest(
        small.port,
        await tokenFor(small.base, 1),
        MiB + 1024,
      );
      const { answer, writeError } = await uploadThenRead(small.port, head, body);
      assert.equal(writeError, null);
      assert.match(answer, /^HTTP\/1\.1 422 /);
      assert.match(answer, /Ukuran bukti pembayaran tidak boleh lebih dari 1 MB\./);
    } finally {
      // Closed in `finally`, since this service is outside the suite's `after` and a failed
      // assertion would leave it listening.
      await small.close();
    }
  });

  it('a cash renewal with an unknown token reads its 401, forty times over', async () => {
    // One reset connection rejects its fetch and with it the whole `Promise.all`, so a single lost
    // answer among the forty fails the test.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`${s.base}/api/v1/user/renew/general`, {
          method: 'POST',
          headers: { Authorization: 'Bearer unknown-token' },
          body: renewalForm({ fields: cashFields(1, 1) }),
        }).then((r) => r.status),
      ),
    );
    assert.deepEqual(answers, Array(40).fill(401));
  });

  it('a body of no declared length is read only up to a bound', async () => {
    // Without a length, a body is read and dropped up to twice the largest form, no further.
    let sent = 0;
    // `pull` runs when the stream's queue has room, so `sent` follows what the client has taken,
    // at most a queued block ahead. It stops growing once nobody reads.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        const block = new Uint8Array(256 * 1024);
        sent += block.length;
        controller.enqueue(block);
      },
    });
    const started = Date.now();
    // `duplex: 'half'` is required by fetch for a stream body. A rejected fetch is turned into a
    // string, since the server may close before the client has read the answer.
    const outcome = await fetch(`${s.base}/api/v1/user/renew/general`, {
      method: 'POST',
      headers: { Authorization: 'Bearer unknown-token', 'Content-Type': 'multipart/form-data' },
      body: endless,
      duplex: 'half',
    } as RequestInit).then(
      (r) => r.status,
      () => 'connection closed',
    );
    // Either it read the early answer or saw the close; the service stopped reading either way.
    assert.ok(outcome === 401 || outcome === 'connection closed', String(outcome));
    // The first pause lets bytes already under way settle; two equal readings 300 ms apart then
    // show that the upload has stopped, not merely slowed.
    await sleep(200);
    const settled = sent;
    await sleep(300);
    assert.equal(sent, settled, 'the upload was still being read');
    // Twice the 20 MiB form, and what the sockets' buffers hold.
    assert.ok(sent < 2 * 20 * MiB + 32 * MiB, `${(sent / MiB).toFixed(0)} MiB read`);
    assert.ok(Date.now() - started < 10_000);
  });
});

describe('a chunked form whose text never ends is cut at the size limit', () => {
  let s: Service;
  let token: string;
  before(async () => {
    // The default limits: a body of no length has 90 s, far beyond this test's patience.
    s = await startService();
    token = await tokenFor(s.base, 1);
  });
  after(() => s.close());

  const BOUNDARY = 'kanvoria-endless';
  // Ends without a line break on purpose: the 'a part header' case goes on with this same header
  // line, while 'a field' adds the blank line that starts the value.
  const field = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="member_id"`;
  // Each row is a name, the text sent first and the filler repeated after it. None of them ever
  // sends a closing boundary, so the form cannot finish by itself.
  const cases: [string, string, string][] = [
    ['a preamble', '', 'x'],
    ['a field', `${field}\r\n\r\n`, '1'],
    ['a part header', field, '; a=b'],
  ];
  for (const [name, start, filler] of cases) {
    it(`${name} that never ends: 413 and its message, once the form's limit is read`, async () => {
      const socket = await openSocket(s.port);
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (c: string) => (answer += c));
      // The 8 s run from here, before the first byte, and cover the sending too. On timeout it
      // resolves with false, so a server that never closes leads to the assertions below and not
      // to a hang.
      const closed = closedWithin(socket, 8_000);
      socket.write(
        `POST /api/v1/user/renew/general HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
          `Transfer-Encoding: chunked\r\n\r\n`,
      );
      // Chunked framing: the length in hex, a line break, the data, a line break. A block of 'x'
      // has 16,384 bytes and starts with 4000; '; a=b' is repeated 3,277 times, giving 16,385
      // bytes and 4001.
      const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;
      if (start !== '') socket.write(chunk(start));
      const block = chunk(filler.repeat(Math.ceil((16 * 1024) / filler.length)));
      let sent = 0;
      // The 64 MiB cap ends the loop if no answer comes, and the 16 MiB assertion below then
      // fails.
      while (answer === '' && !socket.destroyed && sent < 64 * MiB) {
        // Waiting here also gives the 'data' handler its turn to set `answer`. The 50 ms limit
        // matters once the server stops reading, when 'drain' may not come and the loop has to
        // check its conditions again.
        if (!socket.write(block))
          await Promise.race([new Promise((r) => socket.once('drain', r)), sleep(50)]);
        sent += block.length;
      }
      await closed;
      assert.match(answer, /^HTTP\/1\.1 413 /);
      assert.ok(
        answer.endsWith(JSON.stringify({ message: FIELD_MSG.bodyTooLarge(MAX_RECEIPT) })),
        answer,
      );
      // The form's limit, the drain after the answer, and what the sockets' buffers hold.
      assert.ok(sent < 16 * MiB, `${(sent / MiB).toFixed(1)} MiB sent`);
      socket.destroy();
    });
  }
});

describe("a refused upload's drain has a time bound of its own", () => {
  // Short figures: 0.5 s plus the body at 64 KiB/s; the drain wants 2 KiB in each 0.5 s.
  const limits = { uploadBaseMs: 500, uploadBytesPerSecond: 64 * 1024, timeoutCheckMs: 100 };
  // At 64 KiB/s this length earns 2 s on top of the base 0.5 s, which leaves room to tell the
  // drain's own bound from the arrival limit.
  const DECLARED = 128 * 1024;

  /** A renewal with an unknown token, its body then sent in `step` pieces every `everyMs`. */
  async function refusedUpload(s: Service, step: number, everyMs: number) {
    const socket = await openSocket(s.port);
    let answer = '';
    let answeredAt = 0;
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => {
      // `||=` records the time of the first piece of the answer; later pieces leave it alone.
      answeredAt ||= Date.now();
      answer += c;
    });
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now())));
    socket.write(
      `POST /api/v1/user/renew/general HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer unknown-token\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
        `Content-Length: ${DECLARED}\r\n\r\n`,
    );
    // With a step of 1 and 100 ms between bytes the whole body would take over three hours, so it
    // is the check for a destroyed socket that ends this loop.
    for (let at = 0; at < DECLARED && !socket.destroyed; at += step) {
      socket.write(Buffer.alloc(Math.min(step, DECLARED - at), 0x61));
      await sleep(everyMs);
    }
    const closedAt = await closed;
    // Without an answer `answeredAt` stays 0 and the difference is a huge number, which would pass
    // a lower bound. Callers therefore check the status line before the time.
    return { answer, afterAnswerMs: closedAt - answeredAt };
  }

  it(
    'a byte every 100 ms is closed within a window or two of the answer',
    { timeout: 10_000 },
    async () => {
      await withService(
        async (s) => {
          // Its arrival limit alone would hold it 0.5 s + 2 s.
          const { answer, afterAnswerMs } = await refusedUpload(s, 1, 100);
          // One byte every 100 ms is about 5 bytes in a 0.5 s window, far below the 2 KiB wanted.
          // One or two windows make 0.5 to 1 s, within the 1.5 s allowed.
          assert.match(answer, /^HTTP\/1\.1 401 /);
          assert.ok(afterAnswerMs < 1_500, `closed ${afterAnswerMs} ms after the answer`);
        },
        { limits },
      );
    },
  );

  it(
    'a body sent at twice the slowest uplink is drained to its end',
    { timeout: 10_000 },
    async () => {
      await withService(
        async (s) => {
          // 8 KiB every 62 ms, about 128 KiB/s: a second for the whole body.
          const { answer, afterAnswerMs } = await refusedUpload(s, 8 * 1024, 62);
          // 128 KiB in 8 KiB pieces is 16 pieces, and 16 × 62 ms is 992 ms. The answer comes near
          // the start, so a close more than 700 ms after it shows that the body was still being
          // drained.
          assert.match(answer, /^HTTP\/1\.1 401 /);
          assert.ok(answer.endsWith(JSON.stringify({ message: 'Unauthenticated.' })), answer);
          assert.ok(afterAnswerMs > 700, `closed ${afterAnswerMs} ms after the answer`);
        },
        { limits },
      );
    },
  );
});

describe('a renewal limit follows its declared size', () => {
  // Short figures: 0.5 s plus the body at 64 KiB/s, 0.5 s for a body of no length.
  const limits = {
    requestTimeoutMs: 500,
    uploadBaseMs: 500,
    uploadBytesPerSecond: 64 * 1024,
    timeoutCheckMs: 100,
  };

  /** Sends a renewal's bytes at `bytesPerSecond`; resolves with the answer once it is closed. */
  async function trickle(s: Service, token: string, bytesPerSecond: number) {
    const form = new Response(
      renewalForm({
        fields: transferFields(1, 1),
        file: { bytes: photo(192 * 1024), name: 'bukti.jpg' },
      }),
    );
    const body = Buffer.from(await form.arrayBuffer());
    const socket = await openSocket(s.port);
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (answer += c));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // `Connection: close` makes the server close after a 201 too; otherwise `closed` would wait
    // for the kept-alive connection to run out.
    socket.write(
      `POST /api/v1/user/renew/general HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: ${form.headers.get('content-type')}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    const started = Date.now();
    const step = 8 * 1024;
    for (let at = 0; at < body.length && !socket.destroyed; at += step) {
      socket.write(body.subarray(at, at + step));
      // The target is counted from `started`, not from the previous piece, so timer delays do not
      // add up. At 80 KiB/s the first 8 KiB are due at 100 ms, the second at 200 ms.
      await sleepUntil(started, ((at + step) / bytesPerSecond) * 1000);
    }
    await closed;
    return { answer, afterMs: Date.now() - started, bytes: body.length };
  }

  it(
    'a slow but steady upload is taken long after the fixed limit',
    { timeout: 15_000 },
    async () => {
      await withService(
        async (s) => {
          // About 3 s at 80 KiB/s, against a limit of 0.5 s + 3 s.
          const { answer, afterMs } = await trickle(s, await tokenFor(s.base, 1), 80 * 1024);
          // The photo alone needs 192 / 80 = 2.4 s, well past the 500 ms of `requestTimeoutMs`. A
          // 201 after more than 2 s shows that the declared length set the limit.
          assert.match(answer, /^HTTP\/1\.1 201 /);
          assert.ok(afterMs > 2_000, `sent in ${afterMs} ms`);
        },
        { limits, maxReceiptBytes: MiB },
      );
    },
  );

  it('an upload slower than the floor is cut at its own limit', { timeout: 15_000 }, async () => {
    await withService(
      async (s) => {
        // 32 KiB/s needs 6 s; the limit is 0.5 s + 3 s.
        const { answer, afterMs, bytes } = await trickle(s, await tokenFor(s.base, 1), 32 * 1024);
        // Uses the real body length, form framing included, so the limit is slightly above 0.5 s +
        // 192 / 64 s = 3.5 s.
        const limit = limits.uploadBaseMs + (bytes / limits.uploadBytesPerSecond) * 1000;
        assert.match(answer, /^HTTP\/1\.1 408 /);
        assert.match(answer, /\{"message":"Permintaan terlalu lama\. Silakan coba lagi\."\}$/);
        // The upper margin covers the 100 ms between timeout checks and the client's own pace: at
        // 32 KiB/s it sends every 250 ms and notices the close only between pieces.
        assert.ok(
          afterMs > limit - 300 && afterMs < limit + 1_000 + lag.slackMs(),
          `cut after ${afterMs} ms`,
        );
      },
      { limits, maxReceiptBytes: MiB },
    );
  });
});

describe('routes that take no body', () => {
  let s: Service;
  before(async () => {
    s = await startService();
  });
  after(() => s.close());

  const declared: [string, string, Record<string, string>][] = [
    ['GET /health with a length', '/health', { 'Content-Length': '10' }],
    ['the status check with a length', '/api/v1/user/renew/check/1', { 'Content-Length': '5' }],
    ['GET /admin/pending chunked', '/admin/pending', { 'Transfer-Encoding': 'chunked' }],
  ];
  for (const [name, pathname, headers] of declared) {
    it(`refuse a declared body: ${name} → 413`, async () => {
      const socket = await openSocket(s.port);
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (c: string) => (answer += c));
      const head = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      // The message is a flat JSON object, so the first '}' marks a complete answer and the loop
      // below need not wait for the connection to close.
      socket.write(`GET ${pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head.join('')}\r\n`);
      // Nothing of the body is sent, yet the answer comes.
      while (!answer.includes('}') && !socket.destroyed) await sleep(10);
      assert.match(answer, /^HTTP\/1\.1 413 /);
      assert.match(answer, /\{"message":"Permintaan terlalu besar\."\}$/);
      socket.destroy();
    });
  }

  it('a GET with an endless chunked body is answered and closed, not read', async () => {
    const socket = await openSocket(s.port);
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (answer += c));
    socket.write(
      'GET /api/v1/user/renew/check/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // One valid chunk: hex 10000 is 65,536, the same as the 0x10000 bytes that follow. The size
    // must match the data, or the request would be refused for its framing and not for having a
    // body.
    const block = Buffer.concat([
      Buffer.from('10000\r\n'),
      Buffer.alloc(0x10000, 7),
      Buffer.from('\r\n'),
    ]);
    let sent = 0;
    const started = Date.now();
    while (!socket.destroyed && Date.now() - started < 5_000) {
      // 'close' is awaited beside 'drain' because the 5 s limit is checked just between writes; a
      // socket closed with a full buffer would otherwise block the loop for good.
      if (!socket.write(block)) await new Promise((r) => socket.once('drain', r).once('close', r));
      sent += block.length;
    }
    assert.ok(socket.destroyed, 'still open after 5 s');
    assert.ok(
      Date.now() - started < 2_000 + lag.slackMs(),
      `closed after ${Date.now() - started} ms`,
    );
    assert.match(answer, /^HTTP\/1\.1 413 /);
    // 64 KiB read, and what the sockets' buffers took in.
    assert.ok(sent < 32 * MiB, `${(sent / MiB).toFixed(1)} MiB sent`);
  });
});

describe('connections and logins per client address', () => {
  it('one address cannot take every connection', { timeout: 10_000 }, async () => {
    await withService(
      async (s) => {
        const held = await Promise.all(Array.from({ length: 5 }, () => openSocket(s.port)));
        // The connection itself may succeed, as the system completes it before the service can
        // refuse it. The refusal therefore shows as a prompt close, not as a failed connect.
        const extra = await openSocket(s.port);
        assert.ok(await closedWithin(extra, 1_000), 'a sixth connection from one address stays');
        // Another address still gets in, and the first gets its place back once one closes.
        assert.equal(
          ((await fromAddress('127.0.0.2', s.port, 'GET', '/health')) as { status: number }).status,
          200,
        );
        held.pop()!.destroy();
        // Gives the server time to see the close and free the place; connecting at once could
        // still be counted as the sixth.
        await sleep(100);
        const again = await openSocket(s.port);
        assert.equal(await closedWithin(again, 300), false);
        for (const socket of [...held, again]) socket.destroy();
      },
      { limits: { connectionsPerAddress: 5 } },
    );
  });

  it(
    'failed logins are limited per address, whatever the e-mail',
    { timeout: 10_000 },
    async () => {
      await withService(
        async (s) => {
          const attempt = (address: string, email: string, password = 'wrong') =>
            fromAddress(address, s.port, 'POST', '/api/v1/login', { email, password });
          // The attempts run one after another so that the order of the statuses is fixed. Each
          // uses another e-mail, so what adds up is the address's budget: three failures are
          // allowed and the fourth gets 429.
          const statuses = [];
          for (let i = 0; i < 4; i++)
            statuses.push(((await attempt('127.0.0.2', `nobody${i}@test.local`)) as any).status);
          const started = Date.now();
          // The password is right this time, yet the answer is 429: once the address's budget is
          // spent, valid credentials do not get through either.
          const refused = (await attempt('127.0.0.2', 'general@test.local', 'g-pass')) as any;
          assert.deepEqual(statuses, [401, 401, 401, 429]);
          assert.equal(refused.status, 429);
          assert.deepEqual(refused.body, {
            message: 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam beberapa menit.',
          });
          assert.ok(Date.now() - started >= 200, 'a refusal is held a moment');
          // Another address logs in; successes spend nothing of its budget.
          for (let i = 0; i < 5; i++) {
            // Five successes against a budget of three: if they counted as failures do, the fourth
            // would get 429.
            const ok = (await attempt('127.0.0.3', 'general@test.local', 'g-pass')) as any;
            assert.equal(ok.status, 200);
          }
        },
        { limits: { loginFailuresPerAddress: 3, loginRefusalDelayMs: 200, loginAttempts: 100 } },
      );
    },
  );
});

describe('the gate of password hashes', () => {
  // A promise that the test settles by hand. The `!` holds because a Promise runs its executor at
  // once, so `release` is set before it is returned.
  const deferred = () => {
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    return { done, release };
  };

  it('runs so many at once, takes waiting keys in turn, refuses past its queue', async () => {
    // Two jobs may run at once and four may wait.
    const gate = new WorkGate(2, 4);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const jobs = new Map<string, ReturnType<typeof deferred>>();
    const submit = (key: string, name: string) => {
      const job = deferred();
      jobs.set(name, job);
      // The name is recorded when the gate starts the job, not when it is submitted, so `order`
      // shows the gate's choices. The job then holds its place until the test releases it.
      return gate.run(key, async () => {
        order.push(name);
        most = Math.max(most, ++running);
        await job.done;
        running--;
      });
    };
    const runs = [
      submit('flood', 'f1'),
      submit('flood', 'f2'),
      submit('flood', 'f3'),
      submit('flood', 'f4'),
      submit('flood', 'f5'),
      submit('member', 'm1'),
    ];
    // f1 and f2 are running while f3, f4, f5 and m1 fill the four waiting places, so this seventh
    // job is refused. It has to be tried before the first release, while the queue is still full.
    await assert.rejects(submit('member', 'm2'), HashQueueFull);
    // Each release frees one place, and the 5 ms let the next job start first. Releasing f1 starts
    // f3, f2 starts m1, f3 starts f4 and m1 starts f5: the two keys take turns, so m1 passes f4
    // and f5 although it was submitted after them.
    for (const name of ['f1', 'f2', 'f3', 'm1', 'f4', 'f5']) {
      await sleep(5);
      jobs.get(name)!.release();
    }
    await Promise.all(runs);
    // The member's hash went ahead of the flood's queue.
    assert.deepEqual(order, ['f1', 'f2', 'f3', 'm1', 'f4', 'f5']);
    // Exactly 2 proves both sides: the gate never ran a third job beside two others, and it did
    // use both places.
    assert.equal(most, 2);
  });
});
