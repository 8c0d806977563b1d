// The debug log: one console line per event, worded exactly as the screens define it. Written in
// development builds only; release bundles also drop the calls and their texts (babel.config.js).
export function log(line: string): void {
  if (__DEV__) console.log(line);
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
