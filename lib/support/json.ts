// JSON values as the app takes them in: objects from the member service and records from the
// login store.

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON record kept in the login store. An absent key, the stored text null, or a value that is
 * no object reads as an empty record; text that is not JSON throws, for the caller to report.
 */
export function decodeStoredRecord(stored: string | null): JsonObject {
  if (stored === null) return {};
  const value: unknown = JSON.parse(stored);
  return isJsonObject(value) ? value : {};
}
