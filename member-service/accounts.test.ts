// Accounts over HTTP and in the store: password hashes, tokens and their expiry, login attempts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { hashPassword, parsePasswordHash, verifyPassword } from './passwords';
import { MemberStore } from './store';
import {
  EMAIL,
  PASSWORD,
  check,
  json,
  login,
  testSeed,
  tokenFor,
  withService,
} from './test_helpers';

/**
 * Checks password hashing, token lifetimes and the login limit, partly by calling the hash
 * functions and the store directly, partly over HTTP. The HTTP tests hand withService a callback
 * and the options to start the service with, then judge by status codes. A test that passes its
 * own store can also count the tokens the logins leave in it, and one that passes a movable clock
 * lets hours go by without waiting. The login window is tested in real time instead.
 */
const HOUR = 3_600_000;

/** A clock the test moves by hand. */
function movableClock(start = Date.parse('2026-12-31T12:00:00Z')) {
  let now = start;
  // Both functions close over the same variable, so now can be handed over on its own as the
  // service's clock and still follows later calls to advance.
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

describe('passwords', () => {
  it('are kept as salted hashes: the same password hashes differently each time', async () => {
    const [a, b] = [await hashPassword('umum123'), await hashPassword('umum123')];
    assert.notEqual(a, b);
    // The cost settings N, r and p stand in the text ahead of the salt and the key. In unpadded
    // base64url, 22 characters hold 16 bytes and 43 hold 32.
    assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.ok(!a.includes('umum123'));
  });

  const checks: [string, string, boolean][] = [
    ['the same password', 'umum123', true],
    ['another password', 'umum124', false],
    ['a prefix', 'umum12', false],
    ['the empty text', '', false],
  ];
  for (const [name, given, expected] of checks) {
    it(`match ${name}: ${expected}`, async () => {
      // An N of 1024 instead of the default 16384 keeps these cases quick.
      const hash = parsePasswordHash(await hashPassword('umum123', { N: 1024, r: 8, p: 1 }))!;
      assert.equal(await verifyPassword(given, hash), expected);
    });
  }

  const malformed = [
    'umum123',
    'scrypt$1000$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5a2V5',
    'bcrypt$x',
    '',
  ];
  for (const text of malformed) {
    it(`a seed hash ${JSON.stringify(text)} is refused`, async () => {
      assert.equal(parsePasswordHash(text), null);
      const seed = await testSeed();
      const members = [{ ...seed.members[0]!, password_hash: text }];
      // The constructor itself throws, so a malformed hash in a seed stops the store from being
      // built rather than surfacing at that member's login.
      assert.throws(() => new MemberStore({ members }), /password_hash/);
    });
  }
});

describe('tokens', () => {
  it('expire after their lifetime', async () => {
    const clock = movableClock();
    await withService(
      async (s) => {
        const token = await tokenFor(s.base, 1);
        clock.advance(2 * HOUR - 1);
        // A 404 comes from behind the token check, so here it means the token was accepted; a
        // refused token gives 401. The lifetime excludes its last instant: one millisecond short
        // of two hours passes, exactly two hours does not.
        assert.equal((await check(s.base, 1, token)).status, 404, 'still valid');
        clock.advance(1);
        assert.equal((await check(s.base, 1, token)).status, 401, 'expired');
      },
      { now: clock.now, limits: { tokenTtlMs: 2 * HOUR } },
    );
  });

  it('are capped per account, the oldest going first', async () => {
    const store = new MemberStore(await testSeed());
    await withService(
      async (s) => {
        const tokens = [];
        for (let i = 0; i < 5; i++) tokens.push(await tokenFor(s.base, 1));
        const statuses = [];
        for (const t of tokens) statuses.push((await check(s.base, 1, t)).status);
        // Five logins under a cap of three push out the first two tokens and leave the last three
        // working.
        assert.deepEqual(statuses, [401, 401, 404, 404, 404]);
        assert.equal(store.tokenCount(), 3);
      },
      { store, limits: { tokensPerAccount: 3, loginAttempts: 100 } },
    );
  });

  it('that expired are dropped from the list at the next login', async () => {
    const clock = movableClock();
    const store = new MemberStore(await testSeed());
    await withService(
      async (s) => {
        for (const id of [1, 2, 3]) await tokenFor(s.base, id);
        assert.equal(store.tokenCount(), 3);
        clock.advance(HOUR);
        // The first three tokens are exactly one hour old here, so this login drops them and adds
        // its own, leaving one.
        await tokenFor(s.base, 4);
        assert.equal(store.tokenCount(), 1);
      },
      { store, now: clock.now, limits: { tokenTtlMs: HOUR } },
    );
  });
});

describe('login attempts', () => {
  it('are limited per e-mail address, answering 429 with a message', async () => {
    await withService(
      async (s) => {
        const statuses = [];
        for (let i = 0; i < 4; i++)
          statuses.push((await login(s.base, { email: EMAIL[1], password: 'wrong' })).status);
        assert.deepEqual(statuses, [401, 401, 401, 429]);
        // The limit counts attempts, not failures, so a correct password does not get through once
        // three attempts are used up.
        const refused = await login(s.base, { email: EMAIL[1], password: PASSWORD[1] });
        assert.equal(refused.status, 429, 'even with the right password');
        assert.deepEqual(await json(refused), {
          message: 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam beberapa menit.',
        });
        // Upper case and spaces name the same address.
        const same = await login(s.base, { email: ` ${EMAIL[1]!.toUpperCase()}`, password: 'x' });
        assert.equal(same.status, 429);
        const other = await login(s.base, { email: EMAIL[2], password: PASSWORD[2] });
        assert.equal(other.status, 200, 'another member is not locked out');
      },
      { limits: { loginAttempts: 3, loginWindowMs: 60_000 } },
    );
  });

  it('are allowed again once the window has passed', async () => {
    await withService(
      async (s) => {
        for (let i = 0; i < 2; i++) await login(s.base, { email: EMAIL[1], password: 'wrong' });
        assert.equal((await login(s.base, { email: EMAIL[1], password: PASSWORD[1] })).status, 429);
        // No movable clock here: the wait is real, and 600 ms outlasts the 500 ms window.
        await sleep(600);
        assert.equal((await login(s.base, { email: EMAIL[1], password: PASSWORD[1] })).status, 200);
      },
      { limits: { loginAttempts: 2, loginWindowMs: 500 } },
    );
  });
});
