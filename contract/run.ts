// `npm run contract -- <base address> [--renew <package id>] [--time-limit <seconds>]`: holds a
// member service to the app's contract. The test account comes from CONTRACT_EMAIL and
// CONTRACT_PASSWORD, never from the command line, and neither the password nor the token is ever
// printed.
import { DEFAULT_TIME_LIMIT_MS, EXIT, runCheck } from './check';

const USAGE = [
  'usage: CONTRACT_EMAIL=… CONTRACT_PASSWORD=… npm run contract -- <base address> [--renew <package id>] [--time-limit <seconds>]',
  '  --renew <package id>    also sends one cash renewal of that package from today, which the server may take',
  `  --time-limit <seconds>  the whole run's bound, ${DEFAULT_TIME_LIMIT_MS / 1000} s unless given; each request keeps the app's own limit within it (60 s, a renewal 120 s)`,
].join('\n');

/** The value after `flag`, taken out of `args`; undefined when the flag is not there. */
function takeFlag(args: string[], flag: string): string | null | undefined {
  const at = args.indexOf(flag);
  if (at < 0) return undefined;
  const value = args[at + 1] ?? null;
  args.splice(at, 2);
  return value;
}

async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  if (args.includes('--help')) {
    console.log(USAGE);
    return EXIT.met;
  }
  const renew = takeFlag(args, '--renew');
  if (renew !== undefined && (renew === null || !/^\d+$/.test(renew))) {
    console.error(`--renew takes a package id in decimal\n${USAGE}`);
    return EXIT.unreachable;
  }
  const limit = takeFlag(args, '--time-limit');
  if (limit !== undefined && (limit === null || !/^\d+$/.test(limit) || Number(limit) === 0)) {
    console.error(`--time-limit takes a whole number of seconds, at least 1\n${USAGE}`);
    return EXIT.unreachable;
  }
  const email = process.env.CONTRACT_EMAIL;
  const password = process.env.CONTRACT_PASSWORD;
  if (args.length !== 1 || !email || password === undefined || password === '') {
    console.error(USAGE);
    if (args.some((arg) => arg === password))
      console.error('The password belongs in CONTRACT_PASSWORD, not on the command line.');
    return EXIT.unreachable;
  }
  return runCheck({
    base: args[0]!,
    email,
    password,
    renew: renew ?? undefined,
    timeLimitMs: limit === undefined ? undefined : Number(limit) * 1000,
    print: (line) => console.log(line),
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = EXIT.unreachable;
  },
);
