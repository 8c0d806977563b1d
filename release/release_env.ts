// The settings a release command works on: the environment's, or with `--env-file <file>` the
// file that `eas env:pull` writes, read the way eas writes it. eas puts `# Environment: …` and
// `NAME=value` lines, the value as it stands: unquoted, unescaped, a space or a "#" kept, so a
// shell's `. ./.env.local` or a dotenv reader (Node's util.parseEnv cuts a value at "#" and takes
// quotes off) would read another value than EAS builds with.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type Env = Record<string, string | undefined>;

/** The NAME=value pairs of an env file as eas env:pull writes it; throws at a line of no such form. */
export function readEnvFile(text: string, file = 'the env file'): Record<string, string> {
  const values: Record<string, string> = {};
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const pair = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/s.exec(line);
    if (pair === null) {
      throw new Error(
        `${file}, line ${index + 1}: not a NAME=value line (a value with a line break in it? a release refuses those)`,
      );
    }
    values[pair[1]!] = pair[2]!;
  });
  return values;
}

export type ReleaseEnv = {
  env: Env;
  /** Where the EXPO_PUBLIC_* settings came from, as the command says it. */
  source: string;
  /** The arguments left once `--env-file <file>` is taken out. */
  args: string[];
};

/**
 * The environment to check or build with. With `--env-file`, the file's settings stand alone, as
 * EAS builds with its environment's and nothing of this shell's: the shell's EXPO_PUBLIC_* are
 * left out. The file is named relative to where npm was started.
 */
export function releaseEnv(given: readonly string[], processEnv: Env = process.env): ReleaseEnv {
  // The npm scripts end in "--", so that Node leaves `--env-file` to the command.
  const argv = given[0] === '--' ? given.slice(1) : given;
  const at = argv.indexOf('--env-file');
  if (at === -1) return { env: processEnv, source: 'the environment', args: [...argv] };
  const file = argv[at + 1];
  if (file === undefined || file.startsWith('--')) throw new Error('--env-file needs a file');
  const path = resolve(processEnv.INIT_CWD ?? process.cwd(), file);
  const own = Object.fromEntries(
    Object.entries(processEnv).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return {
    env: { ...own, ...readEnvFile(readFileSync(path, 'utf8'), file) },
    source: `${file} (the shell's EXPO_PUBLIC_* left out)`,
    args: [...argv.slice(0, at), ...argv.slice(at + 2)],
  };
}
