// Processes a test or a command starts: each in a process group of its own, so that ending it
// ends whatever it started too (npx, tsx and Expo each start children of their own), and each
// with a bound after which it fails saying what it was waiting for. A hung child never holds the
// test run or CI.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

type Options = {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** What the caller waits for, as the failure after the bound says it. */
  waitingFor: string;
  /** The bound. Generous: it stops a hang, it does not time a healthy run on a loaded machine. */
  timeoutMs: number;
  /** Written to the child's standard input, which is then closed. */
  input?: string;
};

export type Finished = {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
};

const TAIL = 4000;
const tail = (text: string) => (text.length > TAIL ? `…${text.slice(-TAIL)}` : text);

/** Ends the child's whole group; a group already gone is no error. */
function endGroup(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // ESRCH: every process of the group has ended.
  }
}

function timedOut(what: string, ms: number, printed: string): Error {
  return new Error(
    `gave up after ${Math.round(ms / 1000)} s waiting for ${what}; its process group was ended.` +
      (printed ? `\nIts output so far:\n${tail(printed)}` : ' It printed nothing.'),
  );
}

/** Runs a command to its end and gives its output; past the bound, ends its group and fails. */
export function runBounded(command: string, args: string[], options: Options): Promise<Finished> {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, detached: true });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.end(options.input ?? '');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      endGroup(child, 'SIGKILL');
      reject(timedOut(options.waitingFor, options.timeoutMs, stdout + stderr));
    }, options.timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // 'close' comes once the pipes are closed too: a grandchild still holding them is waited for,
    // and ended by the bound.
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      // Anything it left running in its group goes with it.
      endGroup(child, 'SIGKILL');
      resolve({ code, signal, stdout, stderr });
    });
  });
}

export type Started = {
  child: ChildProcessWithoutNullStreams;
  /** Everything printed so far, standard output and error in arrival order. */
  printed(): string;
  /** Resolves with the output once `test` holds for it; fails past `timeoutMs` or at an exit. */
  waitFor(test: (printed: string) => boolean, what: string, timeoutMs: number): Promise<string>;
  /** Sends `signal` to the group and waits for the exit; past `timeoutMs`, kills the group. */
  stop(
    signal?: NodeJS.Signals,
    timeoutMs?: number,
  ): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

/** Starts a long-running command (a server, a build to interrupt) in a group of its own. */
export function startBounded(
  command: string,
  args: string[],
  options: Omit<Options, 'waitingFor' | 'timeoutMs' | 'input'>,
): Started {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, detached: true });
  let printed = '';
  const listeners = new Set<() => void>();
  const read = (chunk: string) => {
    printed += chunk;
    for (const listener of listeners) listener();
  };
  child.stdout.setEncoding('utf8').on('data', read);
  child.stderr.setEncoding('utf8').on('data', read);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const listener of listeners) listener();
  });

  return {
    child,
    printed: () => printed,
    waitFor(test, what, timeoutMs) {
      return new Promise((resolve, reject) => {
        const settle = (error?: Error) => {
          clearTimeout(timer);
          listeners.delete(check);
          if (error) reject(error);
          else resolve(printed);
        };
        const check = () => {
          if (test(printed)) settle();
          else if (ended) settle(new Error(`it ended before ${what}:\n${tail(printed)}`));
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          endGroup(child, 'SIGKILL');
          reject(timedOut(what, timeoutMs, printed));
        }, timeoutMs);
        listeners.add(check);
        check();
      });
    },
    async stop(signal = 'SIGTERM', timeoutMs = 20_000) {
      if (!ended) endGroup(child, signal);
      let timer: NodeJS.Timeout | undefined;
      const end = await Promise.race([
        exited,
        new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs))),
      ]);
      clearTimeout(timer);
      if (end !== 'late') {
        endGroup(child, 'SIGKILL');
        return end;
      }
      endGroup(child, 'SIGKILL');
      await exited;
      throw timedOut(`it to end on ${signal}`, timeoutMs, printed);
    },
  };
}
