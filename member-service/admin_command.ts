// Admin command for the local member service: plays the gym's front desk,
// confirming payments so the app's renewal flow can be seen end to end.

import { readSettings } from './settings';

/**
 * Turns one command line into one HTTP request to the member service on this machine and prints
 * the outcome. The arguments select a command, the request goes out through a shared helper, and
 * the reply is either printed as a short text or reported as a failure. The result travels back as
 * an exit code: 0 for success, 1 for a refused or failed request, 2 for wrong usage. Errors that
 * are thrown, such as an unreachable service, end up in the handler at the bottom.
 */
const USAGE = `Usage: npx tsx member-service/admin_command.ts <command>

  list                                 show renewals waiting for confirmation
  confirm <email-or-account-id>        confirm the member's pending payment
  pend <email-or-account-id> [package-id] [start yyyy-MM-dd]
                                       create a pending cash payment (default: the
                                       member's first package, starting today)

Talks to http://127.0.0.1:$MEMBER_SERVICE_PORT (default 8787) with $MEMBER_SERVICE_ADMIN_KEY.`;

type Reply = {
  status: number;
  body: { message?: string; data?: unknown; errors?: Record<string, string[]> } | null;
};

type RenewalView = {
  /**
   * In these replies and in the pend request, member_id carries the id of the package, not of the
   * person; the person is under account.
   */
  renewal_id: number;
  member_id: number;
  package: { name: string; months: number };
  payment_method: string;
  start_date: string;
  payment_receipt: string | null;
  account: { id: number; email: string; name: string } | null;
};

/**
 * Returns a reply for any HTTP status, so callers must check it themselves; it throws when the
 * service cannot be reached.
 */
async function call(method: 'GET' | 'POST', pathname: string, json?: unknown): Promise<Reply> {
  const settings = readSettings();
  const url = `http://127.0.0.1:${settings.port}${pathname}`;
  const headers: Record<string, string> = {
    'X-Admin-Key': settings.adminKey,
    Accept: 'application/json',
  };
  // Set only along with a body, because Fastify's default JSON parser refuses an empty body sent
  // under this type, and confirm posts none.
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  } catch {
    throw new Error(
      `Cannot reach the member service at http://127.0.0.1:${settings.port}. Is it running?`,
    );
  }
  const text = await response.text();
  let body: Reply['body'] = null;
  try {
    // JSON.parse throws on empty text, so an empty answer becomes null first. Text that is not
    // JSON is kept as the message, so a failure report can still show it.
    body = text === '' ? null : (JSON.parse(text) as Reply['body']);
  } catch {
    body = { message: text };
  }
  return { status: response.status, body };
}

function describeFailure(reply: Reply): string {
  // Flattens the messages of all fields into one list: two fields with one and two messages give
  // three indented lines below the headline.
  const details = Object.values(reply.body?.errors ?? {}).flat();
  return [
    `Failed (HTTP ${reply.status}): ${reply.body?.message ?? 'no message'}`,
    ...details.map((d) => `  - ${d}`),
  ].join('\n');
}

function describeRenewal(r: RenewalView): string {
  const who = r.account ? `${r.account.email} (account ${r.account.id})` : `account ?`;
  const receipt = r.payment_receipt ? `, receipt ${r.payment_receipt}` : '';
  return `#${r.renewal_id} ${who}: package ${r.member_id} "${r.package.name}", ${r.payment_method}, from ${r.start_date}${receipt}`;
}

async function run(args: string[]): Promise<number> {
  const [command, target, extra, startDate] = args;
  if (command === 'list' && target === undefined) {
    const reply = await call('GET', '/admin/pending');
    if (reply.status !== 200) return fail(reply);
    const list = (reply.body?.data ?? []) as RenewalView[];
    console.log(
      list.length === 0
        ? 'No renewals waiting for confirmation.'
        : list.map(describeRenewal).join('\n'),
    );
    return 0;
  }
  if (command === 'confirm' && target !== undefined && extra === undefined) {
    // Encoding keeps the target a single path segment: "a@b" travels as "a%40b", and a slash could
    // not split the path.
    const reply = await call('POST', `/admin/confirm/${encodeURIComponent(target)}`);
    if (reply.status !== 200) return fail(reply);
    const data = reply.body?.data as {
      account: { email: string };
      renewal: RenewalView;
      member_data: { name: string; valid_until: string };
    };
    console.log(
      `Confirmed renewal #${data.renewal.renewal_id} for ${data.account.email}: ` +
        `${data.member_data.name} membership now valid until ${data.member_data.valid_until}.`,
    );
    return 0;
  }
  if (command === 'pend' && target !== undefined && args.length <= 4) {
    // Arguments go by position, so a start date needs a package id before it; a date in its place
    // stops here. The check also keeps Number from yielding NaN, which JSON would send as null.
    if (extra !== undefined && !/^\d+$/.test(extra)) {
      console.error(`Package id must be a number, got "${extra}".\n\n${USAGE}`);
      return 2;
    }
    // Left-out arguments are left out of the body too, so the service applies its own defaults.
    // With neither given, an empty object is sent.
    const body = {
      ...(extra === undefined ? {} : { member_id: Number(extra) }),
      ...(startDate === undefined ? {} : { start_date: startDate }),
    };
    const reply = await call('POST', `/admin/pending/${encodeURIComponent(target)}`, body);
    if (reply.status !== 201) return fail(reply);
    console.log(`Pending: ${describeRenewal(reply.body?.data as RenewalView)}`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

function fail(reply: Reply): number {
  console.error(describeFailure(reply));
  return 1;
}

run(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
