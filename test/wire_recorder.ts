// When KANVORIA_WIRE_RECORD names a folder, what the app sends and what it keeps on the phone is
// written there while the suites run, one JSON line per event: the request names (JSON keys, form
// fields, file parts, query parameters, header names, the path with its numbers as {id}) and the
// stored keys, with the field names of a record kept as JSON. The Data safety answers are checked
// against it (release/data_safety.test.ts). Off, it does nothing.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import { dispositionOf, rawParts } from './multipart';
import type { RecordedRequest } from './scripted_server';

const FOLDER = process.env.KANVORIA_WIRE_RECORD;

export type WireEvent =
  | { kind: 'request'; suite: string; method: string; path: string; names: string[] }
  | { kind: 'stored'; suite: string; key: string; fields?: string[] };

function write(event: WireEvent) {
  // One file per worker: lines from parallel workers never interleave.
  appendFileSync(join(FOLDER!, `${process.pid}.jsonl`), `${JSON.stringify(event)}\n`);
}

const suite = () => expect.getState().testPath ?? 'unknown';

/** The names a body carries, as the wire has them; nothing of their values. */
function bodyNames(req: RecordedRequest): string[] {
  const type = String(req.headers['content-type'] ?? '');
  if (req.body.length === 0) return [];
  if (/^application\/json/i.test(type)) {
    const keys = (value: unknown, prefix: string): string[] =>
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? Object.entries(value).flatMap(([key, inner]) => [
            `json:${prefix}${key}`,
            ...keys(inner, `${prefix}${key}.`),
          ])
        : [];
    return keys(JSON.parse(req.body.toString('utf8')), '');
  }
  if (/^multipart\/form-data/i.test(type)) {
    return rawParts(req).map((part) => {
      const { name = '?', isFile } = dispositionOf(part);
      return isFile ? `file:${name}` : `form:${name}`;
    });
  }
  return [`body:${type || 'untyped'}`];
}

export function recordRequest(req: RecordedRequest): void {
  if (!FOLDER) return;
  const url = new URL(req.path, 'http://service');
  const names = [
    ...req.rawHeaders.map((name) => `header:${name.toLowerCase()}`),
    ...[...url.searchParams.keys()].map((name) => `query:${name}`),
  ];
  try {
    names.push(...bodyNames(req));
  } catch {
    names.push('body:unreadable');
  }
  write({
    kind: 'request',
    suite: suite(),
    method: req.method,
    path: url.pathname.replace(/\/\d+(?=\/|$)/g, '/{id}'),
    names: [...new Set(names)],
  });
}

type Stores = {
  preferences: { multiSet: unknown; multiMerge: unknown };
  secure: { setItemAsync: unknown };
};

/** Wraps the phone's stores' doubles so that every key written is recorded. */
export function recordStores({ preferences, secure }: Stores): void {
  if (!FOLDER) return;
  const wrap = <T extends object>(
    target: T,
    method: keyof T,
    prefix: string,
    keysOf: (args: unknown[]) => [string, string | undefined][],
  ) => {
    const original = target[method] as (...args: unknown[]) => unknown;
    (target as Record<keyof T, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
      for (const [key, value] of keysOf(args)) {
        const fields = fieldsOf(value);
        write({
          kind: 'stored',
          suite: suite(),
          key: `${prefix}:${key}`,
          ...(fields === undefined ? {} : { fields }),
        });
      }
      return original.apply(this, args);
    };
  };
  const pairs = (args: unknown[]) => args[0] as [string, string][];
  wrap(preferences, 'multiSet', 'preferences', pairs);
  wrap(preferences, 'multiMerge', 'preferences', pairs);
  wrap(secure, 'setItemAsync', 'secure', (args) => [[String(args[0]), undefined]]);
}

/** The field names of a value kept as a JSON object; nothing of their values. */
function fieldsOf(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? Object.keys(parsed)
      : undefined;
  } catch {
    return undefined;
  }
}
