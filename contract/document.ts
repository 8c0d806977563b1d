// contract/member_service_api.yaml as the code holds it: its schemas compiled by ajv, each operation
// found by method and path template, and the faults of a request or an answer against it. Read
// synchronously and once per process, so that a test server can check each request as it comes.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import { parse } from 'yaml';

import { BodyDecodeError, decodeBody } from '../lib/support/charset';

export const DOCUMENT_PATH = path.join(__dirname, 'member_service_api.yaml');
// The key ajv knows the document by; every compiled schema points into it.
const DOCUMENT_KEY = 'member_service_api.yaml';
// The document's own keys: not JSON Schema, so ajv is told to leave them alone.
const OPENAPI_KEYS = [
  'openapi',
  'info',
  'jsonSchemaDialect',
  'servers',
  'paths',
  'components',
  'security',
  'tags',
  'webhooks',
  'externalDocs',
];
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'] as const;

type Json = Record<string, unknown>;
type ResponseEntry = { content?: Record<string, unknown>; 'x-stand-in'?: boolean };
type OperationEntry = {
  operationId: string;
  parameters?: { name: string; in: string; required?: boolean }[];
  'x-app-headers'?: unknown;
  requestBody?: { content: Record<string, MediaEntry> };
  responses: Record<string, ResponseEntry>;
};
type MediaEntry = {
  'x-key-order'?: string[];
  'x-field-order'?: string[];
  encoding?: Record<string, { contentType?: string; 'x-filename'?: unknown }>;
};

export type Operation = {
  id: string;
  method: string;
  template: string;
  entry: OperationEntry;
};

/** A request as it arrived: header names lower case, the body's bytes. */
export type WireRequest = {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
};

/** One part of a multipart body, in the order it came. */
export type FormPart = {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
};

/** An answer as it arrived. */
export type WireAnswer = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
};

function pointer(...keys: string[]): string {
  return `${DOCUMENT_KEY}#/${keys.map((k) => k.replace(/~/g, '~0').replace(/\//g, '~1')).join('/')}`;
}

/** An ajv error as a line that names the key at fault. */
function describe(error: ErrorObject): string {
  const where = error.instancePath === '' ? '(the whole value)' : error.instancePath;
  const p = error.params as Record<string, unknown>;
  const detail =
    p.additionalProperty !== undefined
      ? ` '${String(p.additionalProperty)}'`
      : p.allowedValue !== undefined
        ? ` ${JSON.stringify(p.allowedValue)}`
        : p.allowedValues !== undefined
          ? ` ${JSON.stringify(p.allowedValues)}`
          : '';
  return `${where} ${error.message ?? 'is not valid'}${detail}`;
}

function essence(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

export class Contract {
  readonly document: Json;
  readonly operations: Operation[] = [];
  private readonly ajv: Ajv2020;
  // Path parameters arrive as text: this one reads "12" as the integer 12.
  private readonly paramsAjv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(text: string) {
    this.document = parse(text) as Json;
    const make = (coerceTypes: boolean) => {
      const ajv = new Ajv2020({
        strict: true,
        strictTypes: false,
        strictRequired: false,
        allErrors: true,
        coerceTypes,
      });
      ajv.addVocabulary(OPENAPI_KEYS);
      ajv.addSchema(this.document, DOCUMENT_KEY);
      return ajv;
    };
    this.ajv = make(false);
    this.paramsAjv = make(true);
    const paths = this.document.paths as Record<string, Record<string, OperationEntry>>;
    for (const [template, item] of Object.entries(paths)) {
      for (const method of METHODS) {
        const entry = item[method];
        if (entry !== undefined)
          this.operations.push({ id: entry.operationId, method, template, entry });
      }
    }
  }

  /** Compiles the schema at a place in the document, once. */
  validator(ref: string, params = false): ValidateFunction {
    const key = `${params}:${ref}`;
    let validate = this.compiled.get(key);
    if (validate === undefined) {
      validate = (params ? this.paramsAjv : this.ajv).compile({ $ref: ref });
      this.compiled.set(key, validate);
    }
    return validate;
  }

  /** The faults of a value against the schema at a place in the document; none when it fits. */
  faults(ref: string, value: unknown): string[] {
    const validate = this.validator(ref);
    return validate(value) ? [] : (validate.errors ?? []).map(describe);
  }

  /** The faults of a value against one of the document's named schemas. */
  schemaFaults(name: string, value: unknown): string[] {
    return this.faults(pointer('components', 'schemas', name), value);
  }

  operation(id: string): Operation {
    const found = this.operations.find((op) => op.id === id);
    if (found === undefined) throw new Error(`the contract has no operation ${id}`);
    return found;
  }

  /** The operation a request is for, with its path parameters as text. */
  operationFor(
    method: string,
    requestPath: string,
  ): { operation: Operation; params: Record<string, string> } | undefined {
    const pathname = requestPath.split('?')[0]!;
    for (const operation of this.operations) {
      if (operation.method !== method.toLowerCase()) continue;
      const names: string[] = [];
      const source = operation.template
        .split(/(\{[^}]+\})/)
        .map((piece) => {
          const name = /^\{([^}]+)\}$/.exec(piece)?.[1];
          if (name === undefined) return piece.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
          names.push(name);
          return '([^/]+)';
        })
        .join('');
      const match = new RegExp(`^${source}$`).exec(pathname);
      if (match === null) continue;
      const params = Object.fromEntries(names.map((name, i) => [name, match[i + 1]!]));
      return { operation, params };
    }
    return undefined;
  }

  /**
   * The faults of a request as the app sent it: its operation, path parameters, the headers
   * the app sets, and its body (JSON with its key order, or a form with its parts in order).
   * `parts` are the multipart body's parts, for a form.
   */
  requestFaults(request: WireRequest, parts?: FormPart[]): string[] {
    const where = `${request.method} ${request.path}`;
    const found = this.operationFor(request.method, request.path);
    if (found === undefined)
      return [`${where}: no operation of the contract has this method and path`];
    const { operation, params } = found;
    const base = ['paths', operation.template, operation.method];
    const faults: string[] = [];
    const add = (part: string, list: string[]) =>
      faults.push(...list.map((fault) => `${where}: ${part} ${fault}`));

    (operation.entry.parameters ?? []).forEach((parameter, i) => {
      if (parameter.in !== 'path') return;
      const validate = this.validator(pointer(...base, 'parameters', String(i), 'schema'), true);
      if (!validate(params[parameter.name]))
        add(`path parameter ${parameter.name}`, (validate.errors ?? []).map(describe));
    });
    if (operation.entry['x-app-headers'] !== undefined)
      add('headers', this.faults(pointer(...base, 'x-app-headers'), request.headers));

    const body = operation.entry.requestBody;
    if (body === undefined) {
      if (request.body.length > 0) add('body', ['is sent, but the operation takes none']);
      return faults;
    }
    const type = essence(headerText(request.headers['content-type']));
    const media = body.content[type];
    if (media === undefined) {
      add('body', [`is ${type || 'of no type'}, not ${Object.keys(body.content).join(' or ')}`]);
      return faults;
    }
    const schemaRef = pointer(...base, 'requestBody', 'content', type, 'schema');
    if (type === 'application/json') {
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
      } catch {
        add('body', ['is not JSON in UTF-8']);
        return faults;
      }
      add('body', this.faults(schemaRef, value));
      const order = media['x-key-order'];
      if (order !== undefined && value !== null && typeof value === 'object') {
        const keys = Object.keys(value);
        const expected = order.filter((key) => keys.includes(key));
        if (keys.filter((key) => order.includes(key)).join() !== expected.join())
          add('body', [`keys come as ${keys.join(', ')}, not in the order ${order.join(', ')}`]);
      }
      return faults;
    }
    if (parts === undefined) {
      add('body', ['is a form whose parts could not be read']);
      return faults;
    }
    add('form', this.formFaults(media, pointer(...base, 'requestBody', 'content', type), parts));
    return faults;
  }

  private formFaults(media: MediaEntry, mediaRef: string, parts: FormPart[]): string[] {
    const faults: string[] = [];
    const names = parts.map((part) => part.name);
    const seen = new Set<string>();
    for (const name of names) {
      if (seen.has(name)) faults.push(`field ${name} comes more than once`);
      seen.add(name);
    }
    const order = media['x-field-order'] ?? [];
    const known = names.filter((name) => order.includes(name));
    if (known.join() !== order.filter((name) => names.includes(name)).join())
      faults.push(`fields come as ${names.join(', ')}, not in the order ${order.join(', ')}`);
    const encoding = media.encoding ?? {};
    for (const part of parts) {
      const file = encoding[part.name];
      if (file === undefined) {
        if (part.filename !== undefined || part.contentType !== undefined)
          faults.push(`field ${part.name} is sent as a file, not a text field`);
        continue;
      }
      if (file.contentType !== undefined && part.contentType !== file.contentType)
        faults.push(
          `file ${part.name} has content type ${part.contentType ?? 'none'}, not ${file.contentType}`,
        );
      if (file['x-filename'] !== undefined)
        faults.push(
          ...this.faults(`${mediaRef}/encoding/${part.name}/x-filename`, part.filename).map(
            (fault) => `file name of ${part.name}: ${fault}`,
          ),
        );
    }
    const value = Object.fromEntries(parts.map((part) => [part.name, part.value]));
    faults.push(...this.faults(`${mediaRef}/schema`, value));
    return faults;
  }

  /**
   * The faults of an answer to an operation. `standIn`: the answer is the local stand-in's, whose
   * every status must be one the document names, in JSON as UTF-8; otherwise an unnamed status is
   * read as the app reads it (`default`). A body is read by the app's charset rule.
   */
  answerFaults(operation: Operation, answer: WireAnswer, standIn: boolean): string[] {
    const where = `${operation.method.toUpperCase()} ${operation.template} answered ${answer.status}`;
    const responses = operation.entry.responses;
    const key = String(answer.status) in responses ? String(answer.status) : 'default';
    const faults: string[] = [];
    if (standIn) {
      if (key === 'default')
        faults.push(`${where}: the contract names no such answer for this operation`);
      if (answer.contentType !== 'application/json; charset=utf-8')
        faults.push(
          `${where}: Content-Type is ${answer.contentType ?? 'missing'}, not JSON in UTF-8`,
        );
    }
    const response = responses[key];
    const content = response?.content?.['application/json'];
    if (content === undefined && !standIn) return faults;
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(answer.bytes, answer.contentType));
    } catch (error) {
      faults.push(
        `${where}: the body ${error instanceof BodyDecodeError ? 'is not valid in its declared charset' : 'is not JSON'}`,
      );
      return faults;
    }
    if (content !== undefined)
      faults.push(
        ...this.faults(
          pointer(
            'paths',
            operation.template,
            operation.method,
            'responses',
            key,
            'content',
            'application/json',
            'schema',
          ),
          value,
        ).map((fault) => `${where}: body ${fault}`),
      );
    return faults;
  }

  /**
   * The faults of an answer the stand-in gave before any route saw the request: its status must
   * be one the document lists for that, in JSON as UTF-8.
   */
  unroutedAnswerFaults(answer: WireAnswer): string[] {
    const where = `an answer before routing, ${answer.status}`;
    const listed = (this.document.components as Json)['x-stand-in-unrouted'] as Json;
    if (!(String(answer.status) in listed))
      return [`${where}: the contract names no such answer before routing`];
    if (answer.contentType !== 'application/json; charset=utf-8')
      return [`${where}: Content-Type is ${answer.contentType ?? 'missing'}, not JSON in UTF-8`];
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(answer.bytes, answer.contentType));
    } catch {
      return [`${where}: the body is not JSON in UTF-8`];
    }
    return this.faults(
      pointer(
        'components',
        'x-stand-in-unrouted',
        String(answer.status),
        'content',
        'application/json',
        'schema',
      ),
      value,
    ).map((fault) => `${where}: body ${fault}`);
  }
}

let loaded: Contract | undefined;

/** The contract document, read and compiled once. */
export function contract(): Contract {
  loaded ??= new Contract(readFileSync(DOCUMENT_PATH, 'utf8'));
  return loaded;
}
