import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable, type Readable } from 'node:stream';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  CATALOGUE,
  MemberStore,
  defaultPackageFor,
  findPackage,
  loadSeedFile,
  packageFit,
  parsePlainDate,
  todayUtc,
  type Account,
  type MembershipKind,
  type PaymentMethod,
  type Renewal,
  type Seed,
} from './store';

export interface MemberServiceOptions {
  /** Members to start with; the bundled seed.json when left out. */
  seed?: Seed;
  /** The state to serve, kept across a restart of the server (as a real service's database). */
  store?: MemberStore;
  /** Where receipts are written; created if missing. */
  uploadDir: string;
  adminKey: string;
  /** Origins of the web build allowed by CORS. */
  corsOrigins: string[];
  maxReceiptBytes: number;
  /** One line per request (method, path, status, time); off when left out. */
  logger?: boolean;
}

const MSG = {
  loginOk: 'Login successful',
  loginWrong: 'Email atau password salah.',
  loginRequired: 'Email dan password wajib diisi.',
  unauthenticated: 'Unauthenticated.',
  awaitingAdmin: 'Pembayaran sedang menunggu konfirmasi admin.',
  confirmed: 'Pembayaran telah dikonfirmasi.',
  nothingPending: 'Tidak ada perpanjangan yang menunggu.',
  invalid: 'Data yang diberikan tidak valid.',
  renewalSent: 'Pengajuan perpanjangan berhasil dikirim.',
  alreadyPending: 'Masih ada pembayaran yang menunggu konfirmasi admin.',
  adminKey: 'Kunci admin tidak valid.',
  adminLocalOnly: 'Hanya dapat diakses dari komputer ini.',
  accountUnknown: 'Akun tidak ditemukan.',
  adminNothingPending: 'Tidak ada pembayaran yang menunggu konfirmasi.',
  adminPendingCreated: 'Pembayaran menunggu konfirmasi telah dibuat.',
  pendingList: 'Daftar pembayaran yang menunggu konfirmasi.',
  notFound: 'Alamat tidak ditemukan.',
  badRequest: 'Permintaan tidak valid.',
  tooLarge: 'Permintaan terlalu besar.',
  unsupportedType: 'Jenis konten tidak didukung.',
  serverError: 'Terjadi kesalahan pada server.',
} as const;

const RENEWAL_FIELDS = [
  'member_id',
  'payment_method',
  'start_date',
  'user_id',
  'payment_receipt_photo',
] as const;
type RenewalField = (typeof RENEWAL_FIELDS)[number];
const RECEIPT_FIELD = 'payment_receipt_photo';

// Extensions we are willing to keep on a stored receipt; anything else is stored as .bin.
const RECEIPT_EXTENSIONS: Record<string, string> = {
  jpg: '.jpg',
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  heic: '.heic',
  heif: '.heif',
  gif: '.gif',
  pdf: '.pdf',
};

export function receiptExtension(sentName: string | undefined): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(sentName ?? '');
  return (match && RECEIPT_EXTENSIONS[match[1].toLowerCase()]) || '.bin';
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function safeEqual(a: string, b: string): boolean {
  // Digests first, so differing lengths take the same time as differing bytes.
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

function formatBytes(n: number): string {
  const MiB = 1024 * 1024;
  if (n >= MiB && n % MiB === 0) return `${n / MiB} MB`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} KB`;
  return `${n} byte`;
}

type ReceiptUpload =
  | { state: 'stored'; name: string; file: string; size: number }
  | { state: 'empty' }
  | { state: 'too-large' };

interface RenewalForm {
  fields: Map<string, string>;
  receipt: ReceiptUpload | null;
}

export function buildMemberService(options: MemberServiceOptions): FastifyInstance {
  const store = options.store ?? new MemberStore(options.seed ?? loadSeedFile());
  const uploadDir = path.resolve(options.uploadDir);
  mkdirSync(uploadDir, { recursive: true });

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // Fastify's own request logs are two lines per request; we write one ourselves.
    logController: new LogController({ disableRequestLogging: true }),
  });

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      // Only method, path and status: never headers (Authorization) or bodies.
      request.log.info(
        {
          method: request.method,
          url: request.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });

  app.register(multipart, {
    // Oversized receipts are reported as a field error, so busboy only truncates.
    throwFileSizeLimit: false,
    limits: { fileSize: options.maxReceiptBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? MSG.tooLarge
        : status === 415
          ? MSG.unsupportedType
          : status >= 500
            ? MSG.serverError
            : MSG.badRequest;
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: MSG.notFound }));

  function bearerAccount(request: FastifyRequest): Account | null {
    const header = request.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer +([A-Za-z0-9_-]+) *$/i.exec(header);
    return match ? store.accountForToken(match[1]) : null;
  }

  app.get('/health', async () => ({ ok: true }));

  // ---- Login

  app.post(
    '/api/v1/login',
    {
      // Unparseable or unsupported bodies are the same mistake to the app as missing fields.
      errorHandler: (error: { statusCode?: number }, _request, reply) => {
        if (
          typeof error.statusCode === 'number' &&
          error.statusCode >= 400 &&
          error.statusCode < 500
        ) {
          return reply.code(422).send({ message: MSG.loginRequired });
        }
        throw error;
      },
    },
    async (request, reply) => {
      const body = request.body as { email?: unknown; password?: unknown } | null | undefined;
      const email =
        body !== null && typeof body === 'object' && !Array.isArray(body) ? body.email : undefined;
      const password =
        body !== null && typeof body === 'object' && !Array.isArray(body)
          ? body.password
          : undefined;
      if (
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        email.trim() === '' ||
        password === ''
      ) {
        return reply.code(422).send({ message: MSG.loginRequired });
      }
      const account = store.authenticate(email, password);
      if (account === null) return reply.code(401).send({ message: MSG.loginWrong });
      return reply.code(200).send({
        message: MSG.loginOk,
        data: {
          token: store.issueToken(account.id),
          account: { id: account.id, name: account.name, email: account.email },
          member_data: account.memberData,
        },
      });
    },
  );

  // ---- Renewal status check

  app.get<{ Params: { accountId: string } }>(
    '/api/v1/user/renew/check/:accountId',
    async (request, reply) => {
      const account = bearerAccount(request);
      // Another member's status is treated like a bad token: the caller learns nothing about that account.
      if (account === null || String(account.id) !== request.params.accountId) {
        return reply.code(401).send({ message: MSG.unauthenticated });
      }
      // A fresh confirmation goes first so the app picks up the new valid_until even if it already renewed again.
      const confirmed = store.takeConfirmation(account.id);
      if (confirmed !== null)
        return reply.code(200).send({ message: MSG.confirmed, data: confirmed });
      const pending = store.pendingFor(account.id);
      if (pending !== null)
        return reply.code(202).send({ message: MSG.awaitingAdmin, data: pending });
      return reply.code(404).send({ message: MSG.nothingPending });
    },
  );

  // ---- Renewal submissions

  async function storeReceipt(
    file: Readable & { truncated?: boolean; bytesRead?: number },
    sentName: string,
  ): Promise<ReceiptUpload> {
    // The stored name is ours alone; the sent file name only hints at the extension.
    const name = randomBytes(16).toString('hex') + receiptExtension(sentName);
    const target = path.join(uploadDir, name);
    try {
      await pipeline(file, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
    if (file.truncated) {
      await rm(target, { force: true });
      return { state: 'too-large' };
    }
    const size = file.bytesRead ?? 0;
    if (size === 0) {
      await rm(target, { force: true });
      return { state: 'empty' };
    }
    return { state: 'stored', name, file: target, size };
  }

  async function discardReceipt(receipt: ReceiptUpload | null): Promise<void> {
    if (receipt?.state === 'stored') await rm(receipt.file, { force: true });
  }

  async function readRenewalForm(request: FastifyRequest): Promise<RenewalForm> {
    const form: RenewalForm = { fields: new Map(), receipt: null };
    if (!request.isMultipart()) return form;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === RECEIPT_FIELD && form.receipt === null) {
            form.receipt = await storeReceipt(part.file, part.filename);
          } else {
            // Unknown file parts still have to be read for the form to go on.
            await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
          }
        } else if (!form.fields.has(part.fieldname) && typeof part.value === 'string') {
          form.fields.set(part.fieldname, part.value);
        }
      }
    } catch (error) {
      await discardReceipt(form.receipt);
      // Busboy's parse errors carry no status; a malformed form is the client's fault.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      throw Object.assign(new Error('malformed multipart body', { cause: error }), {
        statusCode: 400,
      });
    }
    return form;
  }

  const PACKAGE_INVALID = 'Paket yang dipilih tidak valid untuk jenis perpanjangan ini.';

  function validateRenewal(kind: MembershipKind, account: Account, form: RenewalForm) {
    const errors = new Map<RenewalField, string[]>();
    const fail = (field: RenewalField, message: string) => {
      errors.set(field, [...(errors.get(field) ?? []), message]);
    };
    const field = (name: RenewalField) => (form.fields.get(name) ?? '').trim();

    const memberIdText = field('member_id');
    const pkg = /^\d{1,6}$/.test(memberIdText) ? findPackage(Number(memberIdText)) : undefined;
    if (store.pendingFor(account.id) !== null) {
      fail('member_id', MSG.alreadyPending);
    } else if (memberIdText === '') {
      fail('member_id', 'Paket wajib dipilih.');
    } else if (pkg === undefined || pkg.kind !== kind) {
      fail('member_id', PACKAGE_INVALID);
    } else {
      const fit = packageFit(pkg, account.memberData);
      if (fit === 'wrong-type')
        fail('member_id', 'Paket ini tidak sesuai dengan jenis keanggotaan Anda.');
      if (fit === 'wrong-coach') fail('member_id', 'Paket ini bukan milik pelatih Anda.');
    }

    const method = field('payment_method');
    if (method === '') fail('payment_method', 'Metode pembayaran wajib dipilih.');
    else if (method !== 'cash' && method !== 'transfer')
      fail('payment_method', 'Metode pembayaran harus cash atau transfer.');

    const startDate = field('start_date');
    if (startDate === '') fail('start_date', 'Tanggal mulai wajib diisi.');
    else if (parsePlainDate(startDate) === null) {
      fail('start_date', 'Tanggal mulai harus berupa tanggal yang valid dengan format yyyy-MM-dd.');
    }

    const userId = field('user_id');
    if (userId === '') fail('user_id', 'User id wajib diisi.');
    else if (userId !== String(account.id))
      fail('user_id', 'User id tidak sesuai dengan akun yang sedang masuk.');

    // With cash the receipt is not needed, so its problems do not matter either.
    if (method === 'transfer') {
      if (form.receipt?.state === 'too-large') {
        fail(
          RECEIPT_FIELD,
          `Ukuran bukti pembayaran tidak boleh lebih dari ${formatBytes(options.maxReceiptBytes)}.`,
        );
      } else if (form.receipt?.state !== 'stored') {
        fail(RECEIPT_FIELD, 'Bukti pembayaran wajib diunggah untuk pembayaran transfer.');
      }
    }

    const ordered: Record<string, string[]> = {};
    for (const name of RENEWAL_FIELDS) {
      const list = errors.get(name);
      if (list) ordered[name] = list;
    }
    return { errors: ordered, pkg, method: method as PaymentMethod, startDate };
  }

  for (const kind of ['general', 'student', 'private'] as const) {
    app.post(`/api/v1/user/renew/${kind}`, async (request, reply) => {
      // Checked before the body is read, so a caller without a token cannot write files.
      const account = bearerAccount(request);
      if (account === null) return reply.code(401).send({ message: MSG.unauthenticated });

      const form = await readRenewalForm(request);
      try {
        const result = validateRenewal(kind, account, form);
        if (Object.keys(result.errors).length > 0 || result.pkg === undefined) {
          await discardReceipt(form.receipt);
          return reply.code(422).send({ message: MSG.invalid, errors: result.errors });
        }
        let receipt: string | null = null;
        if (result.method === 'transfer' && form.receipt?.state === 'stored')
          receipt = form.receipt.name;
        else await discardReceipt(form.receipt);
        const renewal = store.submitRenewal({
          accountId: account.id,
          pkg: result.pkg,
          paymentMethod: result.method,
          startDate: result.startDate,
          receipt,
        });
        return reply.code(201).send({ message: MSG.renewalSent, data: renewal });
      } catch (error) {
        await discardReceipt(form.receipt);
        throw error;
      }
    });
  }

  // ---- Admin (loopback only, keyed)

  async function adminGuard(request: FastifyRequest, reply: FastifyReply) {
    if (!isLoopback(request.socket.remoteAddress))
      return reply.code(403).send({ message: MSG.adminLocalOnly });
    const key = request.headers['x-admin-key'];
    if (typeof key !== 'string' || !safeEqual(key, options.adminKey)) {
      return reply.code(401).send({ message: MSG.adminKey });
    }
  }

  const withAccount = (r: Renewal) => {
    const a = store.getAccount(r.account_id);
    return { ...r, account: a && { id: a.id, name: a.name, email: a.email } };
  };

  app.get('/admin/pending', { preHandler: adminGuard }, async () => ({
    message: MSG.pendingList,
    data: store.listPending().map(withAccount),
  }));

  // :account is a numeric account id or the member's email.
  app.post<{ Params: { account: string } }>(
    '/admin/confirm/:account',
    { preHandler: adminGuard },
    async (request, reply) => {
      const account = store.findAccount(request.params.account);
      if (account === null) return reply.code(404).send({ message: MSG.accountUnknown });
      const done = store.confirm(account.id);
      if (done === null) return reply.code(404).send({ message: MSG.adminNothingPending });
      return reply.code(200).send({
        message: MSG.confirmed,
        data: {
          account: { id: account.id, name: account.name, email: account.email },
          renewal: done.renewal,
          member_data: done.memberData,
        },
      });
    },
  );

  // Lets a demo start with a payment waiting for the admin without going through the app.
  app.post<{ Params: { account: string }; Body: unknown }>(
    '/admin/pending/:account',
    { preHandler: adminGuard },
    async (request, reply) => {
      const account = store.findAccount(request.params.account);
      if (account === null) return reply.code(404).send({ message: MSG.accountUnknown });
      const body = (request.body ?? {}) as { member_id?: unknown; start_date?: unknown };
      const requested = body.member_id;
      let pkg;
      if (requested === undefined || requested === null)
        pkg = defaultPackageFor(account.memberData);
      else if (
        typeof requested === 'number' ||
        (typeof requested === 'string' && /^\d{1,6}$/.test(requested))
      ) {
        pkg = findPackage(Number(requested));
      }
      const errors: Record<string, string[]> = {};
      if (store.pendingFor(account.id) !== null) errors.member_id = [MSG.alreadyPending];
      else if (pkg === undefined)
        errors.member_id = [
          `Paket tidak dikenal. Pilih salah satu: ${CATALOGUE.map((p) => p.id).join(', ')}.`,
        ];
      else if (packageFit(pkg, account.memberData) !== 'ok') {
        errors.member_id = [
          'Paket ini tidak sesuai dengan jenis keanggotaan atau pelatih anggota.',
        ];
      }
      const startDate = body.start_date ?? todayUtc();
      if (typeof startDate !== 'string' || parsePlainDate(startDate) === null) {
        errors.start_date = [
          'Tanggal mulai harus berupa tanggal yang valid dengan format yyyy-MM-dd.',
        ];
      }
      if (Object.keys(errors).length > 0 || pkg === undefined || typeof startDate !== 'string') {
        return reply.code(422).send({ message: MSG.invalid, errors });
      }
      const renewal = store.submitRenewal({
        accountId: account.id,
        pkg,
        paymentMethod: 'cash',
        startDate,
        receipt: null,
      });
      return reply.code(201).send({ message: MSG.adminPendingCreated, data: withAccount(renewal) });
    },
  );

  return app;
}
