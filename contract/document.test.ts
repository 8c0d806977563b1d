// The contract document itself: valid OpenAPI 3.1 by a parser that checks it, every schema
// compiled by ajv in strict mode, and the request faults it finds for what the app could get
// wrong on the wire beyond a key's name (order, parts, headers).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { compileErrors, validate } from '@readme/openapi-parser';
import { parse } from 'yaml';

import { contract, DOCUMENT_PATH, type FormPart, type WireRequest } from './document';

describe('the contract document', () => {
  // The version is pinned to exactly 3.1.0 here, apart from the validation: validate is given the
  // path and reads the document for itself.
  it('is valid OpenAPI 3.1', async () => {
    const document = parse(readFileSync(DOCUMENT_PATH, 'utf8')) as Record<string, unknown>;
    assert.equal(document.openapi, '3.1.0');
    const result = await validate(DOCUMENT_PATH);
    // The message argument is evaluated even when the assertion holds, so compileErrors is called
    // only on a failed result.
    assert.ok(result.valid, result.valid ? '' : compileErrors(result));
  });

  it("names the app's five operations, and every schema of theirs compiles", () => {
    const c = contract();
    // deepEqual also compares order. Operations follow the order of the paths in the YAML, then
    // METHODS within a path, so moving a path there changes this list.
    assert.deepEqual(
      c.operations.map((op) => `${op.method.toUpperCase()} ${op.template}`),
      [
        'POST /api/v1/login',
        'GET /api/v1/user/renew/check/{accountId}',
        'POST /api/v1/user/renew/general',
        'POST /api/v1/user/renew/student',
        'POST /api/v1/user/renew/private',
      ],
    );
    for (const op of c.operations) {
      // The reference must start with the key ajv knows the document by. A slash inside a JSON
      // pointer key is written ~1, so the login path gives
      // member_service_api.yaml#/paths/~1api~1v1~1login/post.
      const base = `member_service_api.yaml#/paths/${op.template.replace(/\//g, '~1')}/${op.method}`;
      // Called only for its throw: compiling fails on a reference that resolves to nothing or a
      // keyword strict mode does not know. So every operation must have x-app-headers.
      c.validator(`${base}/x-app-headers`);
      // An answer without JSON content is passed over, as a reference to its schema would not
      // resolve.
      for (const [status, response] of Object.entries(op.entry.responses))
        if (response.content?.['application/json'] !== undefined)
          c.validator(`${base}/responses/${status}/content/application~1json/schema`);
    }
  });

  it('lists the form fields and the login keys in the order of their schemas', () => {
    const c = contract();
    const form = c.operation('renewGeneral').entry.requestBody!.content['multipart/form-data']!;
    const schemas = c.document.components as { schemas: Record<string, { properties: object }> };
    // Property order is the order of the keys in the YAML. formFaults ignores names missing from
    // x-field-order when it compares order, so a field added to the schema alone would escape that
    // check.
    assert.deepEqual(form['x-field-order'], Object.keys(schemas.schemas.RenewalForm!.properties));
    const login = c.operation('login').entry.requestBody!.content['application/json']!;
    assert.deepEqual(login['x-key-order'], Object.keys(schemas.schemas.LoginRequest!.properties));
  });
});

/**
 * These must satisfy the payment status check's header schema in full: the rows that use them
 * expect one fault, about the body or the path.
 */
const CHECK_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json',
  authorization: 'Bearer abc',
};
const FORM_HEADERS = {
  'content-type': 'multipart/form-data; boundary=b',
  accept: 'application/json',
};
const text = (name: string, value: string): FormPart => ({ name, value });
/**
 * The file name and content type are checked against the form's encoding entry, while the value
 * goes into the object the form schema checks.
 */
const photo: FormPart = {
  name: 'payment_receipt_photo',
  filename: 'bukti%2001.jpg',
  contentType: 'application/octet-stream',
  value: '<3 bytes>',
};
/**
 * In the contract's field order, with the photo to be added last. The method decides whether the
 * photo is required (transfer) or forbidden (cash).
 */
const fields = (method = 'transfer') => [
  text('member_id', '1'),
  text('payment_method', method),
  text('start_date', '2026-12-31'),
  text('user_id', '7'),
];
/**
 * The default body has zero bytes, which is what an operation without a request body must get.
 */
const request = (method: string, path: string, headers: object, body = ''): WireRequest => ({
  method,
  path,
  headers: headers as WireRequest['headers'],
  body: Buffer.from(body),
});
/**
 * requestFaults never parses the bytes of a form. It judges the parts passed beside them, so a
 * bare closing boundary is enough of a body.
 */
const renewal = (parts: FormPart[], headers: object = FORM_HEADERS) => ({
  request: request('POST', '/api/v1/user/renew/general', headers, '--b--'),
  parts,
});

describe('the faults of a request', () => {
  const ROWS: {
    name: string;
    sent: { request: WireRequest; parts?: FormPart[] };
    /**
     * One pattern for each fault, in the order reported: path parameters, headers, then body;
     * within a form, repeats, order, each part, then the schema. A second user_id gives two
     * faults: the repeat itself, and six known names against the five expected in order. The
     * schema adds none, since the object built from the parts keeps only the last value.
     */
    faults: RegExp[];
  }[] = [
    {
      name: 'a transfer renewal as the app sends it',
      sent: renewal([...fields(), photo]),
      faults: [],
    },
    {
      name: 'a cash renewal with a photo',
      sent: renewal([...fields('cash'), photo]),
      faults: [/must NOT be valid/, /must match "else" schema/],
    },
    {
      name: 'a transfer renewal without one',
      sent: renewal(fields()),
      faults: [/required property 'payment_receipt_photo'/, /must match "then" schema/],
    },
    {
      name: 'the fields out of order',
      sent: renewal([fields()[1]!, fields()[0]!, ...fields().slice(2), photo]),
      faults: [
        /fields come as payment_method, member_id, .* not in the order member_id, payment_method/,
      ],
    },
    {
      name: 'a field sent twice',
      sent: renewal([...fields(), text('user_id', '8'), photo]),
      faults: [/field user_id comes more than once/, /not in the order/],
    },
    {
      name: 'the photo as an image type, under a path',
      sent: renewal([...fields(), { ...photo, contentType: 'image/jpeg', filename: 'DCIM/a.jpg' }]),
      faults: [
        /has content type image\/jpeg, not application\/octet-stream/,
        /file name of payment_receipt_photo/,
      ],
    },
    {
      name: 'a text field sent as a file',
      sent: renewal([{ ...fields()[0]!, filename: 'x' }, ...fields().slice(1), photo]),
      faults: [/field member_id is sent as a file/],
    },
    {
      name: 'a renewal without Accept',
      sent: renewal([...fields(), photo], { 'content-type': 'multipart/form-data; boundary=b' }),
      faults: [/headers .* required property 'accept'/],
    },
    {
      name: 'a login that carries a token',
      sent: {
        request: request(
          'POST',
          '/api/v1/login',
          { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer t' },
          '{"email":"a","password":"b"}',
        ),
      },
      faults: [/headers \/authorization boolean schema is false/],
    },
    {
      name: 'a login without the charset',
      sent: {
        request: request(
          'POST',
          '/api/v1/login',
          { 'content-type': 'application/json' },
          '{"email":"a","password":"b"}',
        ),
      },
      faults: [
        /headers \/content-type must be equal to constant "application\/json; charset=utf-8"/,
      ],
    },
    {
      name: 'a payment status check with a body',
      sent: { request: request('GET', '/api/v1/user/renew/check/7', CHECK_HEADERS, '{}') },
      faults: [/body is sent, but the operation takes none/],
    },
    {
      name: 'a payment status check for an id that is no integer',
      sent: { request: request('GET', '/api/v1/user/renew/check/7.5', CHECK_HEADERS) },
      faults: [/path parameter accountId .* must be integer/],
    },
    {
      name: 'a path the contract does not know',
      sent: { request: request('POST', '/api/v1/user/renew/coach', FORM_HEADERS) },
      faults: [/no operation of the contract has this method and path/],
    },
  ];

  for (const row of ROWS) {
    it(row.name, () => {
      const found = contract().requestFaults(row.sent.request, row.sent.parts);
      // The count comes first, so an unexpected extra fault fails the row too, and every index
      // read below exists.
      assert.equal(found.length, row.faults.length, found.join('\n'));
      row.faults.forEach((fault, i) => assert.match(found[i]!, fault));
    });
  }
});
