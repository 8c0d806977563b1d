// The debug log: one console line per event, worded exactly as the screens define it. Written in
// development builds only; release bundles also drop the calls and their texts (babel.config.js).
import { hideSecrets } from './hide_secrets';

export function log(line: string): void {
  // Every form a token may be echoed in (JSON-escaped, percent-encoded, base64): the log quotes
  // bodies and errors as they came.
  if (__DEV__) console.log(hideSecrets(line, secrets, TOKEN_MARK));
}

/**
 * What the log writes, and the error dialog shows, in place of the login token, wherever a quoted
 * body or error holds it.
 */
export const TOKEN_MARK = '[token]';

// The tokens this run of the app has held. A server or proxy may echo a request's headers into
// its body, and the log quotes bodies (and a renewal's error dialog shows the refusal's own text):
// every such text is searched for them.
const secrets = new Set<string>();

/** From now on the log writes TOKEN_MARK in place of `secret`. */
export function keepOutOfLog(secret: string | null | undefined): void {
  // An empty token would mark every gap between two characters.
  if (secret) secrets.add(secret);
}

/**
 * `text` with TOKEN_MARK wherever it holds a token this run has held, as it is: the text a screen
 * shows is a refusal's message, already decoded from its JSON. (The log's wider search is for
 * development builds only, and stays out of the release bundle.)
 */
export function markSecrets(text: string): string {
  let marked = text;
  // Longest first, so that a token inside another is not left half shown.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length))
    marked = marked.split(secret).join(TOKEN_MARK);
  return marked;
}

// A failure's description for a log line. JSON parse errors quote the text they failed on, and
// that text is a response body that may hold a credential, so only their kind is named.
export function describeError(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: the response body is not valid JSON';
  if (!isError(error)) return String(error);
  let description = `${error.name}: ${error.message}`;
  // The causes say what actually failed, for example the socket's error under a fetch failure.
  let cause: unknown = error.cause;
  for (let depth = 0; depth < 3 && cause !== undefined && cause !== null; depth++) {
    description += isError(cause) ? ` (${cause.message})` : ` (${String(cause)})`;
    cause = isError(cause) ? cause.cause : undefined;
  }
  return description;
}

/** An Error from any realm: the HTTP client's errors need not share the app's Error class. */
export function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}
