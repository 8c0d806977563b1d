// Every request the app's tests capture on the wire, held to the contract document: a fault is
// kept by the server and fails the test it came from (withScriptedServer).
import { dispositionOf, rawParts } from './multipart';
import type { RecordedRequest } from './scripted_server';
import { contract, type FormPart } from '../contract/document';

function formParts(request: RecordedRequest): FormPart[] | undefined {
  if (!/^multipart\/form-data/i.test(String(request.headers['content-type'] ?? '')))
    return undefined;
  try {
    return rawParts(request).map((part) => {
      const { name, filename } = dispositionOf(part);
      return {
        name: name ?? '',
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
