// Reading the member service's refusal of a renewal: its `message`, or the first text of the
// first `errors` member.

export type Refusal = { readable: true; message: string } | { readable: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unreadable(status: number): Refusal {
  return { readable: false, message: `Gagal memproses respons server (Status: ${status}).` };
}

/**
 * The message to show for a refusal with this status and body text. `textErrorsCount` lets a
 * text as the first `errors` member stand for the message. An unreadable body gives the
 * second fall-back text; the caller logs the body then.
 */
export function readRefusal(status: number, body: string, textErrorsCount: boolean): Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return unreadable(status);
  }
  if (!isObject(parsed)) return unreadable(status);

  let message: string;
  const given = parsed.message;
  if (given === undefined || given === null)
    message = `Terjadi kesalahan dari server (Status: ${status})`;
  else if (typeof given === 'string') message = given;
  else return unreadable(status);

  const errors = parsed.errors;
  if (isObject(errors)) {
    const keys = Object.keys(errors);
    if (keys.length === 0) return unreadable(status);
    const first = errors[keys[0]!];
    if (Array.isArray(first) && first.length > 0) {
      if (typeof first[0] !== 'string') return unreadable(status);
      message = first[0];
    } else if (textErrorsCount && typeof first === 'string') {
      message = first;
    }
  }
  return { readable: true, message };
}
