// `npm run contract -- <base address> [--renew <package id>]`: holds a member service to the
// app's contract. The test account comes from CONTRACT_EMAIL and CONTRACT_PASSWORD, never from
// the command line, and neither the password nor the token is ever printed.
import { EXIT, runCheck } from './check';

const USAGE =
  'usage: CONTRACT_EMAIL=… CONTRACT_PASSWORD=… npm run contract -- <base address> [--renew <package id>]';

async function main(argv: string[]): Promise<number> {
  const args = [...argv];
  let renew: string | undefined;
  const at = args.indexOf('--renew');
  if (at >= 0) {
    renew = args[at + 1];
    if (renew === undefined || !/^\d+$/.test(renew)) {
      console.error(`--renew takes a package id in decimal\n${USAGE}`);
      return EXIT.unreachable;
    }
    args.splice(at, 2);
  }
  const email = process.env.CONTRACT_EMAIL;
  const password = process.env.CONTRACT_PASSWORD;
  if (args.length !== 1 || !email || password === undefined || password === '') {
    console.error(USAGE);
    if (args.some((arg) => arg === password))
      console.error('The password belongs in CONTRACT_PASSWORD, not on the command line.');
    return EXIT.unreachable;
  }
  return runCheck({ base: args[0]!, email, password, renew, print: (line) => console.log(line) });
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
