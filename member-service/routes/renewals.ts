import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerAccount, type ServiceContext } from '../context';
import { todayUtc } from '../dates';
import { FIELD_MSG, MSG } from '../messages';
import { discardReceipt, storeReceipt } from '../receipts';
import { RECEIPT_FIELD, checkRenewal, emptyForm, type RenewalForm } from '../renewal-rules';
import type { Account } from '../store';

const KINDS = ['general', 'student', 'private'] as const;

export const FORM_LIMITS = { fieldLength: 256, fields: 10, parts: 12 } as const;
// Room for the text fields and the part headers around the receipt.
const FORM_OVERHEAD_BYTES = 64 * 1024;

function refusal(status: number, message: string) {
  return Object.assign(new Error(message), { statusCode: status, publicMessage: message });
}

declare module 'fastify' {
  interface FastifyRequest {
    renewalAccount?: Account;
  }
}

export async function renewalRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const maxBody = ctx.maxReceiptBytes + FORM_OVERHEAD_BYTES;

  await app.register(multipart, {
    // Receipts are measured by storeReceipt, which stops at the limit; busboy's own limit
    // is only a backstop a byte later.
    throwFileSizeLimit: false,
    limits: {
      fileSize: ctx.maxReceiptBytes + 1,
      files: 1,
      fields: FORM_LIMITS.fields,
      fieldSize: FORM_LIMITS.fieldLength,
      parts: FORM_LIMITS.parts,
    },
  });

  // Refusals come before the body is read: a caller without a token, or with a body over the
  // limit, gets its answer at once; what is left of the body is then read and dropped, up to
  // twice the largest form, so that a phone still uploading reads the answer (wire-limits.ts).
  app.addHook('onRequest', async (request, reply) => {
    const account = bearerAccount(ctx, request);
    if (account === null) return reply.code(401).send({ message: MSG.unauthenticated });
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBody) {
      return reply.code(413).send({ message: FIELD_MSG.bodyTooLarge(ctx.maxReceiptBytes) });
    }
    request.renewalAccount = account;
  });

  async function readForm(request: FastifyRequest): Promise<RenewalForm> {
    const form = emptyForm();
    if (!request.isMultipart()) return form;
    try {
      for await (const part of request.parts()) {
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
    }
    return form;
  }

  for (const kind of KINDS) {
    app.post(
      `/api/v1/user/renew/${kind}`,
      { config: { drainBytes: 2 * maxBody } },
      async (request, reply) => {
        const account = request.renewalAccount as Account;
        const form = await readForm(request);
        try {
          const decision = checkRenewal(form, {
            kind,
            accountId: account.id,
            memberData: account.memberData,
            stretch: ctx.store.stretchOf(account.id),
            hasPending: ctx.store.pendingFor(account.id) !== null,
            today: todayUtc(ctx.now()),
            maxReceiptBytes: ctx.maxReceiptBytes,
            maxFieldLength: FORM_LIMITS.fieldLength,
          });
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
            return reply
              .code(422)
              .send({ message: MSG.invalid, errors: { member_id: [MSG.alreadyPending] } });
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
