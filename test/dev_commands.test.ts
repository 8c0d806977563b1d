// The commands a newcomer runs first, as they run them: a busy port, a missing setting and the
// printed demo logins say what is wrong in a line and leave nothing behind.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runBounded, startBounded } from '../scripts/child_processes';
import { readDoctor } from '../scripts/doctor';

const ROOT = join(__dirname, '..');
const scratch: string[] = [];

function freshDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

const freePort = async () => {
  const { server, port } = await holdPort();
  await new Promise((done) => server.close(done));
  return port;
};

describe.each([
  ['member service', 'MEMBER_SERVICE_PORT'],
  ['web', 'DEMO_WEB_PORT'],
])('npm run demo with the %s port taken', (_name, setting) => {
  test('says so before it builds, and leaves no folder behind', async () => {
    const held = await holdPort();
    const other = await freePort();
    const temp = freshDir('kanvoria-demo-test-');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TMPDIR: temp,
      MEMBER_SERVICE_UPLOAD_DIR: '',
      MEMBER_SERVICE_PORT: String(setting === 'MEMBER_SERVICE_PORT' ? held.port : other),
      DEMO_WEB_PORT: String(setting === 'DEMO_WEB_PORT' ? held.port : other),
    };
    try {
      const run = await runBounded('npx', ['tsx', 'scripts/demo.ts'], {
        cwd: ROOT,
        env,
        waitingFor: 'the demo to stop on the busy port',
        timeoutMs: 50_000,
      });
      expect(run.code).toBe(1);
      expect(run.stderr.trim()).toBe(
        `The demo could not start: port ${held.port} is already in use (another demo?); set ${setting} to another port.`,
      );
      expect(run.stdout).not.toMatch(/Metro|Bundling|Exported/);
      // tsx keeps its own cache there; the demo's receipts and web folders are gone.
      expect(readdirSync(temp).filter((name) => name.startsWith('kanvoria-'))).toEqual([]);
      // The port it had taken before it stopped is free again.
      await expect(
        new Promise((resolve, reject) => {
          const probe = createServer().once('error', reject);
          probe.listen(other, '127.0.0.1', () => probe.close(resolve));
        }),
      ).resolves.toBeUndefined();
    } finally {
      held.server.close();
    }
  }, 60_000);
});

test('npm run build:web without the member service address stops in one line and keeps the output folder', async () => {
  const output = join(freshDir('kanvoria-build-test-'), 'dist');
  mkdirSync(output);
  writeFileSync(join(output, 'index.html'), 'the previous build');
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
  const run = await runBounded('npx', ['tsx', 'scripts/export.ts', 'web', output], {
    cwd: ROOT,
    env,
    waitingFor: 'build:web to stop on the missing setting',
    timeoutMs: 50_000,
  });
  expect(run.code).toBe(1);
  expect(run.stderr.trim().split('\n')).toEqual([
    expect.stringMatching(/^EXPO_PUBLIC_MEMBER_SERVICE_URL is not set: /),
  ]);
  expect(readdirSync(output)).toEqual(['index.html']);
  expect(readFileSync(join(output, 'index.html'), 'utf8')).toBe('the previous build');
}, 60_000);

/**
 * The live processes whose environment carries `mark`: the command and everything it started,
 * at any depth (Linux's /proc; a zombie is not live).
 */
function marked(mark: string): { pid: number; command: string }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return [];
        const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
        if (!environ.includes(`KANVORIA_TEST_MARK=${mark}`)) return [];
        const command = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ');
        return [{ pid: Number(pid), command }];
      } catch {
        return []; // gone while it was read, or not ours to read
      }
    });
}

describe.each([
  // The demo tidies up and exits; the build has nothing to tidy and ends as the signal says.
  ['npm run demo', ['scripts/demo.ts'], false],
  ['npm run build:web', ['scripts/export.ts', 'web', 'dist'], true],
])('%s stopped while Expo builds', (_name, args, endsBySignal) => {
  test.each([
    ['by Ctrl-C in its terminal', 'SIGINT', 'group'],
    ['by SIGTERM to it alone', 'SIGTERM', 'process'],
  ] as const)(
    '%s ends the whole build before it exits',
    async (_how, signal, whom) => {
      const temp = freshDir('kanvoria-stop-test-');
      const mark = `${process.pid}-${Math.random().toString(36).slice(2)}`;
      const [script, ...rest] = args;
      const commandArgs = [
        script!,
        ...rest.map((arg) => (arg === 'dist' ? join(temp, 'dist') : arg)),
      ];
      // The terminal's job: a process group of its own, as a shell starts it, and Ctrl-C goes to
      // all of that group.
      const command = spawn(process.execPath, ['--import', 'tsx', ...commandArgs], {
        cwd: ROOT,
        detached: true,
        env: {
          ...process.env,
          KANVORIA_TEST_MARK: mark,
          TMPDIR: temp,
          MEMBER_SERVICE_UPLOAD_DIR: '',
          MEMBER_SERVICE_PORT: String(await freePort()),
          DEMO_WEB_PORT: String(await freePort()),
          EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://127.0.0.1:8787',
        },
      });
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        command.once('exit', (code, signal) => resolve({ code, signal })),
      );
      let printed = '';
      try {
        await new Promise<void>((resolve, reject) => {
          const read = (chunk: Buffer) => {
            printed += chunk.toString('utf8');
            if (printed.includes('Starting Metro Bundler')) resolve();
          };
          command.stdout.on('data', read);
          command.stderr.on('data', read);
          void exited.then(() =>
            reject(new Error(`it ended before the build started:\n${printed}`)),
          );
          // Inside Jest's own bound, so that the finally below still ends what it started.
          setTimeout(
            () => reject(new Error(`no "Starting Metro Bundler" after 40 s:\n${printed}`)),
            40_000,
          ).unref();
        });
        // Metro has begun: Expo's CLI, under npx and a shell, is running.
        expect(marked(mark).map((p) => p.command)).toEqual(
          expect.arrayContaining([expect.stringMatching(/expo export --platform web/)]),
        );

        process.kill(whom === 'group' ? -command.pid! : command.pid!, signal);
        const end = await exited;

        // Expo's build is gone as the command exits.
        expect(marked(mark).filter((p) => /expo|metro/i.test(p.command))).toEqual([]);
        // tsx's esbuild helper ends on its own once its parent's pipe closes, a moment later on
        // a busy machine: waited for, within a bound.
        for (let waited = 0; marked(mark).length > 0 && waited < 5_000; waited += 100)
          await new Promise((resolve) => setTimeout(resolve, 100));
        expect(marked(mark)).toEqual([]);
        expect(end).toEqual(endsBySignal ? { code: null, signal } : { code: 0, signal: null });
        // The demo's web folder and receipts went with it.
        expect(readdirSync(temp).filter((name) => name.startsWith('kanvoria-'))).toEqual([]);
      } finally {
        for (const { pid } of marked(mark)) process.kill(pid, 'SIGKILL');
      }
    },
    60_000,
  );
});

describe("npm run doctor without Expo's servers", () => {
  const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
  // expo-doctor's own lines, as it prints them offline.
  const offline = {
    stdout: [
      'expo-doctor: v1.21.6',
      '✔ Check for lock file',
      `✖ ${SCHEMA}`,
      '✔ Check npm/yarn versions',
      '',
    ],
    stderr: [
      `Unexpected error while running '${SCHEMA}' check:`,
      'TypeError: fetch failed',
      'Error: getaddrinfo ENOTFOUND exp.host',
      'This check requires a connection to the Expo API. Ensure your network connection is stable.',
      'Warning: Could not fetch bundled native modules',
      '',
      '1 check failed, indicating possible issues with the project.',
      '',
    ],
  };
  const lockFileFault = [
    "Unexpected error while running 'Check for lock file' check:",
    'Error: two lock files',
  ];

  test.each([
    [
      'only the offline check fails: one line says it was skipped, nothing reads as a failure',
      offline.stdout,
      offline.stderr,
      {
        lines: [
          'expo-doctor: v1.21.6',
          '✔ Check for lock file',
          `- ${SCHEMA}: skipped, needs Expo's servers`,
          '✔ Check npm/yarn versions',
          '',
          'Warning: Could not fetch bundled native modules',
        ],
        passed: 2,
        skipped: [SCHEMA],
        failed: [],
      },
    ],
    [
      'another check fails too: that one stays, with its error',
      offline.stdout.map((line) => line.replace('✔ Check for lock file', '✖ Check for lock file')),
      [
        ...lockFileFault,
        ...offline.stderr.slice(0, -2),
        '2 checks failed, indicating possible issues with the project.',
      ],
      {
        lines: [
          'expo-doctor: v1.21.6',
          '✖ Check for lock file',
          `- ${SCHEMA}: skipped, needs Expo's servers`,
          '✔ Check npm/yarn versions',
          '',
          ...lockFileFault,
          'Warning: Could not fetch bundled native modules',
        ],
        passed: 1,
        skipped: [SCHEMA],
        failed: ['Check for lock file'],
      },
    ],
  ])('%s', (_case, stdout, stderr, expected) => {
    expect(readDoctor(stdout.join('\n'), stderr.join('\n'))).toEqual(expected);
  });
});

test("the member service prints the demo logins as the demo's page names them", async () => {
  const page = readFileSync(join(ROOT, 'docs', 'demo.md'), 'utf8');
  const rows = [...page.matchAll(/^\| `([^`]+@kanvoria\.test)` +\| `([^`]+)` +\| (.+?) +\|$/gm)];
  expect(rows.length).toBeGreaterThan(0);
  // Node itself with tsx's loader, in a group of its own. Its receipts folder is in a folder of
  // this file's own.
  const server = startBounded(process.execPath, ['--import', 'tsx', 'member-service/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, MEMBER_SERVICE_PORT: '0', TMPDIR: freshDir('kanvoria-server-test-') },
  });
  let printed: string;
  try {
    printed = await server.waitFor(
      (out) => rows.every(([, email]) => out.includes(email!)),
      'every demo login of docs/demo.md in its start-up lines',
      40_000,
    );
  } finally {
    // Waited for: a server still stopping when Jest's worker ends writes to a closed pipe and
    // dies before it has removed its receipts folder.
    await server.stop('SIGTERM');
  }
  const words = (line: string) => line.trim().replace(/ +/g, ' ');
  expect(printed.split('\n').map(words)).toEqual(
    expect.arrayContaining(
      rows.map(([, email, password, type]) => words(`${email} ${password} ${type}`)),
    ),
  );
}, 60_000);
