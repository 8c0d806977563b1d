// Every request the app's tests capture on the wire, held to the contract document: a fault is
// kept by the server and fails the test it came from (withScriptedServer).
import { rawParts } from './multipart';
import type { RecordedRequest } from './scripted_server';
import { contract, type FormPart } from '../contract/document';

function param(disposition: string, name: string): string | undefined {
  return new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(disposition)?.[1];
}

function formParts(request: RecordedRequest): FormPart[] | undefined {
  if (!/^multipart\/form-data/i.test(String(request.headers['content-type'] ?? '')))
    return undefined;
  try {
    return rawParts(request).map((part) => {
      const disposition = part.headers['content-disposition'] ?? '';
      const filename = param(disposition, 'filename');
      return {
        name: param(disposition, 'name') ?? '',
        filename,
        contentType: part.headers['content-type'],
        // A file part is its size here: the schema says what it is, not what it holds.
        value: filename === undefined ? part.body.toString('utf8') : `<${part.body.length} bytes>`,
      };
    });
  } catch {
    return undefined;
  }
}

/** What in this request the contract does not allow; empty when it keeps to it. */
export function contractFaults(request: RecordedRequest): string[] {
  return contract().requestFaults(request, formParts(request));
}
