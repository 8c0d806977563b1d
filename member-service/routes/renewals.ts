// The three renewal forms: the token and the declared size are checked before the body is read,
// the receipt is stored as it arrives, and the form is then judged by the renewal rules.

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { MembershipKind } from '../catalogue';
import { bearerAccount, renewalContext, type ServiceContext } from '../context';
import { FIELD_MSG, MSG } from '../messages';
import { discardReceipt, storeReceipt } from '../receipts';
import {
  ALREADY_PENDING,
  MAX_FIELD_LENGTH,
  RECEIPT_FIELD,
  checkRenewal,
  emptyForm,
  type RenewalForm,
} from '../renewal_rules';
import type { Account } from '../store';

const KINDS: readonly MembershipKind[] = ['general', 'student', 'private'];

const FORM_LIMITS = { fields: 10, parts: 12 } as const;
// Room for the text fields and the part headers around the receipt.
const FORM_OVERHEAD_BYTES = 64 * 1024;

function refusal(status: number, message: string) {
  return Object.assign(new Error(message), { statusCode: status, publicMessage: message });
}

export async function renewalRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const maxBody = ctx.maxReceiptBytes + FORM_OVERHEAD_BYTES;
  // The account the token named, from the early check to the handler.
  const accounts = new WeakMap<FastifyRequest, Account>();

  await app.register(multipart, {
    // Receipts are measured by storeReceipt, which stops at the limit; busboy's own limit
    // is only a backstop a byte later.
    throwFileSizeLimit: false,
    limits: {
      fileSize: ctx.maxReceiptBytes + 1,
      files: 1,
      fields: FORM_LIMITS.fields,
      fieldSize: MAX_FIELD_LENGTH,
      parts: FORM_LIMITS.parts,
    },
  });

  // Refusals come before the body is read: a caller without a token, or with a body over the
  // limit, gets its answer at once; what is left of the body is then read and dropped, up to
  // twice the largest form, so that a phone still uploading reads the answer (wire_limits.ts).
  app.addHook('onRequest', async (request, reply) => {
    const account = bearerAccount(ctx, request);
    if (account === null) return reply.code(401).send({ message: MSG.unauthenticated });
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBody) {
      return reply.code(413).send({ message: FIELD_MSG.bodyTooLarge(ctx.maxReceiptBytes) });
    }
    accounts.set(request, account);
  });

  /**
   * Rejects once more of the body has arrived than the largest form: a body of no declared
   * length whose preamble, field or part header never ends is otherwise read until its deadline.
   */
  function pastSizeLimit(request: FastifyRequest): { reached: Promise<never>; stop: () => void } {
    let read = 0;
    let count = (_chunk: Buffer) => {};
    const reached = new Promise<never>((_resolve, reject) => {
      count = (chunk: Buffer) => {
        read += chunk.length;
        if (read <= maxBody) return;
        request.raw.off('data', count);
        reject(refusal(413, FIELD_MSG.bodyTooLarge(ctx.maxReceiptBytes)));
      };
    });
    reached.catch(() => undefined);
    // Only once the form parser is piped in: a listener alone would start the flow without it.
    request.raw.on('data', count);
    return { reached, stop: () => request.raw.off('data', count) };
  }

  async function readForm(request: FastifyRequest): Promise<RenewalForm> {
    const form = emptyForm();
    if (!request.isMultipart()) return form;
    const parts = request.parts()[Symbol.asyncIterator]();
    const size = pastSizeLimit(request);
    try {
      for (;;) {
        const step = await Promise.race([parts.next(), size.reached]);
        if (step.done === true) break;
        const part = step.value;
        if (part.type === 'file') {
          if (part.fieldname !== RECEIPT_FIELD) {
            form.fileProblem = FIELD_MSG.unknownFile(part.fieldname);
            part.file.destroy();
            break;
          }
          form.receipt = await storeReceipt(part.file, ctx.uploadDir, ctx.maxReceiptBytes);
          if (form.receipt.state === 'too-large') break;
        } else if (part.valueTruncated || part.fieldnameTruncated) {
          form.tooLong.add(part.fieldname);
        } else if (!form.fields.has(part.fieldname) && typeof part.value === 'string') {
          form.fields.set(part.fieldname, part.value);
        }
      }
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'FST_FILES_LIMIT') {
        form.fileProblem = FIELD_MSG.receiptMoreThanOne;
        return form;
      }
      await discardReceipt(form.receipt);
      if (code === 'FST_PARTS_LIMIT') throw refusal(413, FIELD_MSG.tooManyParts(FORM_LIMITS.parts));
      if (code === 'FST_FIELDS_LIMIT')
        throw refusal(413, FIELD_MSG.tooManyFields(FORM_LIMITS.fields));
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500 && status !== 400)
        throw error;
      // Busboy's parse errors carry no status; a malformed form is the client's fault.
      throw refusal(400, MSG.malformedForm);
    } finally {
      size.stop();
      // As a for-await loop's break would; not waited for, since a cut body's read never ends.
      void parts.return?.(undefined).catch(() => undefined);
    }
    return form;
  }

  for (const kind of KINDS) {
    app.post(
      `/api/v1/user/renew/${kind}`,
      { config: { drainBytes: 2 * maxBody } },
      async (request, reply) => {
        const account = accounts.get(request)!;
        const form = await readForm(request);
        try {
          const decision = checkRenewal(form, renewalContext(ctx, account, kind));
          if (!decision.ok) {
            await discardReceipt(form.receipt);
            return reply.code(422).send({ message: MSG.invalid, errors: decision.errors });
          }
          const receipt =
            decision.keepReceipt && form.receipt?.state === 'stored' ? form.receipt.name : null;
          if (receipt === null) await discardReceipt(form.receipt);
          const renewal = ctx.store.submitRenewal({
            accountId: account.id,
            pkg: decision.pkg,
            paymentMethod: decision.method,
            startDate: decision.startDate,
            receipt,
          });
          if (renewal === null) {
            // Another renewal of this member was taken while this one was being read.
            await discardReceipt(form.receipt);
            return reply.code(422).send({ message: MSG.invalid, errors: ALREADY_PENDING });
          }
          return reply.code(201).send({ message: MSG.renewalSent, data: renewal });
        } catch (error) {
          await discardReceipt(form.receipt);
          throw error;
        }
      },
    );
  }
}
