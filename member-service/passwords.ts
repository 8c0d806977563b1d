import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept as salted scrypt hashes in the form
// "scrypt$<N>$<r>$<p>$<salt, base64url>$<hash, base64url>", so the cost travels with each hash.

const KEY_LENGTH = 32;
export const DEFAULT_COST = { N: 16384, r: 8, p: 1 } as const;

/** More hashes wait than the queue holds: the caller answers that the service is busy. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes waiting');
  }
}

/**
 * Runs at most `concurrency` jobs at once. Waiting jobs are taken in turn by key (the client
 * address), so many logins from one address do not push another's to the back of the queue;
 * past `capacity` waiting jobs, a new one is refused with HashQueueFull.
 */
export class WorkGate {
  private running = 0;
  private waiting = 0;
  // Insertion order is the turn: a key served goes to the back.
  private readonly queues = new Map<string, (() => void)[]>();

  constructor(
    readonly concurrency: number,
    readonly capacity: number,
  ) {}

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting >= this.capacity) throw new HashQueueFull();
      this.waiting++;
      await new Promise<void>((resolve) => {
        const queue = this.queues.get(key);
        if (queue) queue.push(resolve);
        else this.queues.set(key, [resolve]);
      });
    }
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  private release(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, queue] = first.value;
    const next = queue.shift()!;
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    this.waiting--;
    // Its place among the running passes to the next job.
    next();
  }
}

// scrypt runs on libuv's worker threads, which file writes (receipts) share: hashes take at
// most half of them, so a flood of logins cannot stall a receipt being written.
const WORKER_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const hashGate = new WorkGate(Math.max(1, Math.floor(WORKER_THREADS / 2)), 64);

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptOptions,
  length: number,
  client: string,
) {
  return hashGate.run(
    client,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          length,
          { ...cost, maxmem: 64 * 1024 * 1024 },
          (e, key) => (e ? reject(e) : resolve(key)),
        );
      }),
  );
}

export async function hashPassword(
  password: string,
  cost: { N: number; r: number; p: number } = DEFAULT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, KEY_LENGTH, '');
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

export function parsePasswordHash(text: string): ParsedHash | null {
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || !Number.isInteger(p) || p < 1) return null;
  if (salt.length < 8 || key.length < 16) return null;
  return { cost: { N, r, p }, salt, key };
}

/** `client` is whose turn the hash waits for: the client address of a login. */
export async function verifyPassword(
  password: string,
  hash: ParsedHash,
  client = '',
): Promise<boolean> {
  const key = await derive(password, hash.salt, hash.cost, hash.key.length, client);
  return timingSafeEqual(key, hash.key);
}
