// The member service requests over real sockets on 127.0.0.1: their wire form, the kinds of
// failure, the time limits and the answer cap.
import vm from 'node:vm';

import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import {
  requestPaymentStatus,
  classifyFailure,
  requestLogin,
  requestRenewal,
  renewalAnswerLimitMs,
  RequestFailure,
  responseText,
  type FailureKind,
} from './member_service';
import { phoneFailures, startStreamingError } from '../test/doubles';
import { answer, withScriptedServer, type Handler } from '../test/scripted_server';
import { BodyDecodeError } from './support/charset';

/** Node's fetch: a TypeError whose cause is the socket's error with its code. */
function nodeFailure(message: string, code: string, causeName = 'Error', outer = 'fetch failed') {
  // The code sits on the cause, not on the TypeError itself, so codeOf must take one step down the
  // chain to find it. If that step broke, the outer name alone would sort each such failure as
  // "socket", and the "client" and "other" rows built here would fail.
  const cause = Object.assign(new Error(`${message} ${code}`), { code, name: causeName });
  return new TypeError(outer, { cause });
}

/** expo/fetch on Android: the native exception's text behind "fetch failed: ". */
function expoFailure(nativeMessage: string) {
  // No code is set here, so classifyFailure has to recognise the error by its "fetch failed: "
  // prefix and then sort it by the native words that follow.
  return FetchError.createFromError(new Error(nativeMessage));
}

/** A FetchError that carries its class name, as a build that sets it would give. */
function namedFetchError(message: string) {
  // The message has no "fetch failed: " prefix, so these rows can be recognised through the name
  // alone. Without the name they would fall through to "other" like any plain Error.
  return Object.assign(new Error(message), { name: 'FetchError' });
}

describe('classifyFailure', () => {
  // Every row runs with `duringBody` left at false. That is why the plain Error row ends as
  // "other", while the same kind of bare Error counts as a transport failure during the body.
  test.each<[FailureKind, string, unknown]>([
    ['socket', 'refused (Node)', nodeFailure('connect', 'ECONNREFUSED')],
    ['socket', 'reset (Node)', nodeFailure('read', 'ECONNRESET')],
    ['socket', 'unknown host (Node)', nodeFailure('getaddrinfo', 'ENOTFOUND')],
    ['socket', 'resolver down (Node)', nodeFailure('getaddrinfo', 'EAI_AGAIN')],
    [
      'socket',
      'reset while the body is read (Node)',
      nodeFailure('read', 'ECONNRESET', 'Error', 'terminated'),
    ],
    [
      'client',
      'closed before the header (Node)',
      nodeFailure('other side closed', 'UND_ERR_SOCKET', 'SocketError'),
    ],
    ['other', 'an unknown code (Node)', nodeFailure('Invalid URL', 'ERR_INVALID_URL')],
    [
      'socket',
      'refused (expo/fetch)',
      expoFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8787'),
    ],
    [
      'socket',
      'unknown host (expo/fetch)',
      expoFailure(
        'java.net.UnknownHostException: Unable to resolve host "x": No address associated with hostname',
      ),
    ],
    ['socket', 'reset (expo/fetch)', expoFailure('java.net.SocketException: Connection reset')],
    [
      'client',
      'closed before the header (expo/fetch)',
      expoFailure('java.io.IOException: unexpected end of stream on http://127.0.0.1:8787/...'),
    ],
    [
      'socket',
      'refused (named FetchError)',
      namedFetchError('Failed to connect to /10.0.2.2:8787'),
    ],
    [
      'socket',
      'unknown host (named FetchError)',
      namedFetchError('Unable to resolve host "x": No address associated with hostname'),
    ],
    ['socket', 'reset (named FetchError)', namedFetchError('Connection reset')],
    [
      'client',
      'closed before the header (named FetchError)',
      namedFetchError('unexpected end of stream on http://127.0.0.1:8787/...'),
    ],
    ['socket', "React Native's fetch", new TypeError('Network request failed')],
    ['socket', "a browser's fetch", new TypeError('Failed to fetch')],
    ['other', 'a body in the wrong charset', new BodyDecodeError('invalid UTF-8')],
    ['other', 'a plain Error', new Error('File not found')],
    [
      'other',
      'a coded native error that names no Java exception',
      Object.assign(new Error('Unknown error'), { code: 'ERR_UNEXPECTED' }),
    ],
    ['other', 'a JSON error', new SyntaxError('Unexpected token')],
    ['other', 'a text', 'fetch failed'],
    ['other', 'nothing', undefined],
  ])('%s: %s', (kind, _name, error) => {
    // A row with a code is settled by the code before its message or its name is looked at:
    // ERR_INVALID_URL gives "other" although the outer error is a TypeError, which without a code
    // would give "socket".
    expect(classifyFailure(error)).toBe(kind);
    // The request wrapper keeps the kind of what it wraps.
    expect(new RequestFailure(error).kind).toBe(kind);
  });

  // The rows hold source text rather than error objects, because each error has to be constructed
  // inside the other realm to get that realm's prototypes.
  test.each<[string, string, FailureKind]>([
    [
      'Node',
      `new TypeError('fetch failed', { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) })`,
      'socket',
    ],
    [
      'Node, closed before the header',
      `new TypeError('fetch failed', { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) })`,
      'client',
    ],
    ['a bare TypeError', `new TypeError('Network request failed')`, 'socket'],
    [
      'expo/fetch',
      `new Error('fetch failed: java.io.IOException: unexpected end of stream')`,
      'client',
    ],
    ['a plain Error', `new Error('boom')`, 'other'],
  ])('an error from another realm is sorted the same: %s', (_name, source, kind) => {
    // A new context has its own Error and TypeError constructors, and the value of the evaluated
    // expression comes back as the result.
    const error: unknown = vm.runInNewContext(source);
    // This checks the premise of the test: if instanceof held here, the next line would pass even
    // with a classifier that relied on instanceof to recognise errors.
    expect(error instanceof Error).toBe(false);
    expect(classifyFailure(error)).toBe(kind);
  });
});

describe('renewalAnswerLimitMs', () => {
  // At least a minute, plus the body at 16 KiB/s (about 128 kbit/s), rounded up to the ms.
  test.each<[string, number, number]>([
    ['no photo', 0, 60_000],
    ['one byte', 1, 60_001],
    ['16 KiB', 16 * 1024, 61_000],
    ['a 3 MB photo: about 4 minutes', 3_000_000, 243_106],
    ['an 8 MB photo: about 9 minutes', 8_000_000, 548_282],
    ['20 MiB, the largest receipt', 20 * 1024 * 1024, 1_340_000],
    ['a size that is not a number', Number.NaN, 60_000],
    ['a negative size', -5, 60_000],
    ['an endless size', Number.POSITIVE_INFINITY, 60_000],
  ])('%s (%d bytes) → %d ms', (_name, bytes, limit) => {
    // The match is exact, so the rounding counts. For 3,000,000 bytes, 3,000,000 × 1000 / 16,384
    // is 183,105.47, rounded up to 183,106, and the floor of 60,000 makes 243,106. NaN, negative
    // and infinite sizes count as 0 bytes and leave the floor alone, so a bad size cannot produce
    // an unusable timer value.
    expect(renewalAnswerLimitMs(bytes)).toBe(limit);
  });
});

// OkHttp's and Java's exceptions as the phone meets them. expo/fetch passes them on before the
// header as "fetch failed: <class>: <message>", while the body arrives as the bare message.
describe.each<[string, string, FailureKind]>([
  ['java.net.ConnectException', 'Failed to connect to /10.0.2.2:8787', 'socket'],
  [
    'java.net.SocketTimeoutException',
    'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 41234) after 10000ms',
    'socket',
  ],
  [
    'java.net.UnknownHostException',
    'Unable to resolve host "members.example.com": No address associated with hostname',
    'socket',
  ],
  ['java.net.ConnectException', 'Connection refused', 'socket'],
  ['java.net.SocketException', 'Connection reset', 'socket'],
  ['java.net.SocketException', 'Connection reset by peer', 'socket'],
  ['java.net.SocketException', 'Software caused connection abort', 'socket'],
  ['java.net.SocketException', 'Network is unreachable', 'socket'],
  ['java.net.SocketException', 'Broken pipe', 'socket'],
  ['java.net.SocketException', 'Socket closed', 'socket'],
  ['java.net.SocketTimeoutException', 'timeout', 'socket'],
  ['java.net.SocketTimeoutException', 'Read timed out', 'socket'],
  [
    'javax.net.ssl.SSLException',
    'Read error: ssl=0x7a: I/O error during system call, Connection reset by peer',
    'socket',
  ],
  ['java.io.IOException', 'unexpected end of stream on http://10.0.2.2:8787/...', 'client'],
  ['java.net.ProtocolException', 'unexpected end of stream', 'client'],
  ['java.io.EOFException', '\\n not found: limit=0 content=…', 'client'],
  ['okhttp3.internal.http2.StreamResetException', 'stream was reset: PROTOCOL_ERROR', 'client'],
  ['javax.net.ssl.SSLHandshakeException', 'Chain validation failed', 'client'],
])('the phone says %s: %j', (type, nativeMessage, kind) => {
  // The socket words are searched for anywhere in the message and without regard to case, so the
  // class name in front does not disturb them. Both "timeout" and "Read timed out" match the one
  // pattern for time-outs; text that matches no pattern, such as "unexpected end of stream", gives
  // "client".
  test(`before the header: ${kind}`, () => {
    expect(classifyFailure(expoFailure(`${type}: ${nativeMessage}`))).toBe(kind);
  });
  // The second argument carries the whole decision here: a bare Error has neither a code nor the
  // prefix, so without `true` each of these rows would be "other".
  test(`while the body arrives: ${kind}`, () => {
    // expo's body stream: `new Error(nativeMessage)`, without the "fetch failed: " prefix.
    expect(classifyFailure(new Error(nativeMessage), true)).toBe(kind);
    // The constructor has to hand `duringBody` on to the classifier; readCapped depends on this
    // when it wraps a failed read.
    expect(new RequestFailure(new Error(nativeMessage), true).kind).toBe(kind);
  });
  test(`before the app reads the body: ${kind}`, () => {
    // startStreaming's coded error, ERR_UNEXPECTED, carries the exception's class and words.
    const coded = startStreamingError(`${type}: ${nativeMessage}`);
    // This path is decided by the code together with the Java class name in the message, before
    // `duringBody` is consulted. The check has to come ahead of the general code rule, which would
    // turn ERR_UNEXPECTED into "other".
    expect(classifyFailure(coded, true)).toBe(kind);
    expect(new RequestFailure(coded, true).kind).toBe(kind);
  });
});

// Socket words alone are not enough: the error must also come from a known transport source.
// Otherwise an unrelated Error with similar wording would be shown to the member as a lost
// connection.
test('a bare Error raised anywhere but in the body stays "other"', () => {
  expect(classifyFailure(new Error('Connection reset'))).toBe('other');
});

describe('requests against a real server', () => {
  const server = withScriptedServer();

  // Both handlers go into one `then`, so the throw for an unexpected success is not caught by the
  // second handler and fails the test with its own message. A `catch` chained behind would return
  // that error as if it were the request's.
  async function failureOf(request: Promise<unknown>): Promise<RequestFailure> {
    const error = await request.then(
      () => {
        throw new Error('the request did not fail');
      },
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestFailure);
    return error as RequestFailure;
  }

  test('a refused connection is a socket failure', async () => {
    // The port is read before the stop so that the server can come back on the same one.
    const port = server.port;
    await server.stop();
    try {
      const failure = await failureOf(requestLogin('a', 'b'));
      expect(failure.kind).toBe('socket');
    } finally {
      // The restart is in `finally` because the later tests use the same server, and must find it
      // running even when the assertion above fails.
      await server.start(port);
    }
  });

  test('a connection closed before the response header is the client failure', async () => {
    // The socket is destroyed before any header is written. Node's fetch reports this with a
    // UND_ERR code, which the classifier sorts as "client".
    server.on('POST', '/api/v1/login', (_req, res) => void res.socket!.destroy());
    expect((await failureOf(requestLogin('a', 'b'))).kind).toBe('client');
  });

  test('a connection reset in the middle of the body is a socket failure', async () => {
    server.on('POST', '/api/v1/login', (_req, res) => {
      // The header promises 1000 bytes and only 8 follow, so the client is still waiting for the
      // rest of the body when the connection goes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write('{"data":');
      // The pause gives the header and the first bytes time to arrive, so that the failure falls
      // in the body. resetAndDestroy sends a TCP reset, which the client sees as ECONNRESET; an
      // orderly close would be a body cut short instead.
      setTimeout(() => res.socket!.resetAndDestroy(), 50);
    });
    expect((await failureOf(requestLogin('a', 'b'))).kind).toBe('socket');
  });

  // The phone's failures over the same sockets: expo/fetch's error shapes, before the header
  // and while the body arrives.
  describe("with the phone's failures", () => {
    beforeEach(() => {
      phoneFailures.on = true;
    });

    const resetMidBody: Handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write('{"data":');
      setTimeout(() => res.socket!.resetAndDestroy(), 50);
    };
    // Unlike the reset above, `end` closes the connection in the orderly way after 8 of the 1000
    // promised bytes. The two handlers differ in this alone, and it separates "client" from
    // "socket".
    const cutShort: Handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write('{"data":', () => setTimeout(() => res.socket!.end(), 50));
    };

    test.each([
      ['login', 'a reset in the middle of the body', 'socket', 'Connection reset', resetMidBody],
      [
        'status check',
        'a reset in the middle of the body',
        'socket',
        'Connection reset',
        resetMidBody,
      ],
      ['login', 'a body cut short', 'client', 'unexpected end of stream', cutShort],
      ['status check', 'a body cut short', 'client', 'unexpected end of stream', cutShort],
      [
        'login',
        'a connection closed before the header',
        'client',
        'fetch failed: java.io.IOException: unexpected end of stream on',
        ((_req, res) => void res.socket!.destroy()) as Handler,
      ],
    ] as const)('%s, %s: %s', async (request, _name, kind, native, handler) => {
      server.on('POST', '/api/v1/login', handler);
      server.on('GET', /^\/api\/v1\/user\/renew\/check\//, handler);
      const failure = await failureOf(
        request === 'login' ? requestLogin('a', 'b') : requestPaymentStatus(7, 't'),
      );
      // The phone's shape really reached the app: a bare native message or a FetchError.
      expect((failure.cause as Error).message.startsWith(native)).toBe(true);
      expect(failure.kind).toBe(kind);
    });

    test('a refused connection is a socket failure', async () => {
      const port = server.port;
      await server.stop();
      try {
        const failure = await failureOf(requestLogin('a', 'b'));
        // Node's own error reads just "fetch failed", so the Java class name in the pattern proves
        // that the phone's error shape was in force. The port is left out of the pattern because
        // it is not fixed.
        expect((failure.cause as Error).message).toMatch(
          /^fetch failed: java\.net\.ConnectException: Failed to connect to \/127\.0\.0\.1:/,
        );
        expect(failure.kind).toBe('socket');
      } finally {
        await server.start(port);
      }
    });
  });

  test('a normal answer gives the status, the content type and every byte', async () => {
    // The bytes 0xe9 0x80 are an incomplete sequence in UTF-8, so they come through intact only if
    // the request leaves the body undecoded and responseText then follows the content type.
    const body = Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]);
    server.on('POST', '/api/v1/login', answer({ status: 401, body, contentType: 'text/plain' }));
    const response = await requestLogin('a', 'b');
    // An error status such as 401 resolves like any other answer; only transport failures reject.
    expect(response.status).toBe(401);
    expect(response.contentType).toBe('text/plain');
    expect(Buffer.from(response.bytes)).toEqual(body);
    // No charset on text/plain: ISO-8859-1, byte for byte.
    expect(responseText(response)).toBe('{"m":"\u00e9\u0080"}');
  });

  test('a body that is not valid in its charset throws BodyDecodeError', async () => {
    server.on(
      'POST',
      '/api/v1/login',
      answer({
        status: 401,
        body: Buffer.from([0x7b, 0xc3, 0x7d]),
        contentType: 'application/json',
      }),
    );
    // The request itself resolves, since decoding is left to responseText. 0xc3 opens a two-byte
    // UTF-8 sequence and 0x7d cannot continue it, so the error appears only when the text is asked
    // for.
    const response = await requestLogin('a', 'b');
    expect(() => responseText(response)).toThrow(BodyDecodeError);
  });

  test('login posts the e-mail address, then the password, as UTF-8 JSON', async () => {
    server.on('POST', '/api/v1/login', answer({ status: 200, body: {} }));
    await requestLogin('a', 'b');
    await requestLogin('é@x', 'p"ß');
    const [first, second] = server.requestsTo('/api/v1/login');
    expect(first!.method).toBe('POST');
    expect(first!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first!.headers.authorization).toBeUndefined();
    // Comparing the raw body as text pins the order of the keys and the absence of spaces, which a
    // comparison of parsed JSON would let slip.
    expect(first!.body.toString('latin1')).toBe('{"email":"a","password":"b"}');
    expect(second!.body).toEqual(Buffer.from('{"email":"é@x","password":"p\\"ß"}', 'utf8'));
  });

  test('the payment status check is a GET with the bearer token', async () => {
    server.on('GET', /^\/api\/v1\/user\/renew\/check\//, answer({ status: 202, body: {} }));
    const response = await requestPaymentStatus(12, 't');
    expect(response.status).toBe(202);
    const [request] = server.requestsTo('/api/v1/user/renew/check/12');
    expect(request).toBeDefined();
    expect(request!.method).toBe('GET');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).toBe('application/json');
    expect(request!.headers.authorization).toBe('Bearer t');
    expect(request!.body.length).toBe(0);
  });

  // The phone's fetch keeps cookies for the whole app, past Log Out: a cookie one member's
  // answer sets must not go out with the next member's requests, nor be kept at all.
  test.each([
    ['login', () => requestLogin('b@x', 'pw')],
    ['status check', () => requestPaymentStatus(7, 't')],
    [
      'renewal',
      () => {
        const form = new FormData();
        const fields = { member_id: '1', payment_method: 'cash', start_date: '2026-01-05' };
        for (const [name, value] of Object.entries({ ...fields, user_id: '7' }))
          form.append(name, value);
        // A size of 0 leaves the wait for the answer at its floor of 60,000 ms. The 200 from the
        // handler is an accepted status, so this request resolves on the header without reading
        // the body.
        return requestRenewal('/api/v1/user/renew/general', form, 't', 0);
      },
    ],
  ])('no cookie a member service set goes out again with the %s', async (_name, request) => {
    // One cookie lasts for the session and the other has a Max-Age, so both a store in memory and
    // a lasting one would be noticed.
    const setsCookie: Handler = (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Set-Cookie': ['session=abc; Path=/; HttpOnly', 'tracker=1; Max-Age=31536000'],
      });
      res.end('{}');
    };
    server.on('POST', '/api/v1/login', setsCookie);
    server.on('GET', /^\/api\/v1\/user\/renew\/check\//, setsCookie);
    server.on('POST', '/api/v1/user/renew/general', setsCookie);
    // The first login plants the cookies, the request under test could send them, and the closing
    // status check could send whatever the middle answer set.
    await requestLogin('a@x', 'pw');
    await request();
    await requestPaymentStatus(7, 't');
    // The count keeps the loop below from passing on an empty or incomplete list of requests.
    expect(server.requests.length).toBe(3);
    for (const sent of server.requests) expect(sent.headers.cookie).toBeUndefined();
  });
});
