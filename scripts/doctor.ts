// npm run doctor: Expo's doctor, failing on every check except the one that cannot run without
// Expo's servers (the config schema is fetched from them; there is no setting to turn it off):
// offline, that one is a line that says it was skipped, without its error and a count of failed
// checks that would read as a failure. The React Native Directory check, which needs the
// servers too, is off in package.json.
import { spawnSync } from 'node:child_process';

const NEEDS_EXPO_SERVERS = new Set(['Check Expo config (app.json/ app.config.js) schema']);

export type DoctorReport = {
  /** What to print: the doctor's own lines, a skipped check as one line. */
  lines: string[];
  passed: number;
  skipped: string[];
  failed: string[];
};

/** Reads what expo-doctor printed: its checks on stdout, their errors and its count on stderr. */
export function readDoctor(stdout: string, stderr: string): DoctorReport {
  const checks: string[] = [];
  const report: DoctorReport = { lines: [], passed: 0, skipped: [], failed: [] };
  for (const line of stdout.split('\n')) {
    const failed = line.startsWith('✖ ') ? line.slice(2).trim() : undefined;
    if (line.startsWith('✔ ')) report.passed++;
    if (failed !== undefined && NEEDS_EXPO_SERVERS.has(failed)) {
      report.skipped.push(failed);
      checks.push(`- ${failed}: skipped, needs Expo's servers`);
      continue;
    }
    if (failed !== undefined) report.failed.push(failed);
    checks.push(line);
  }
  // A skipped check's error runs from its header to the next block; the doctor's count of failed
  // checks counts it, so the count printed after the report, which does not, stands instead.
  const errors: string[] = [];
  let inSkippedError = false;
  for (const line of stderr.split('\n')) {
    const header = /^Unexpected error while running '(.+)' check:$/.exec(line);
    if (header !== null) inSkippedError = NEEDS_EXPO_SERVERS.has(header[1]!);
    else if (line === '' || line.startsWith('Warning:')) inSkippedError = false;
    if (inSkippedError || /^\d+ checks? failed\b/.test(line)) continue;
    errors.push(line);
  }
  const parts = [checks, errors].map((lines) => lines.join('\n').trim()).filter(Boolean);
  report.lines = parts.join('\n\n').split('\n');
  return report;
}

if (require.main === module) {
  const run = spawnSync('npx', ['expo-doctor', '--verbose'], {
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  const report = readDoctor(run.stdout ?? '', run.stderr ?? '');
  console.log(report.lines.join('\n'));
  if (report.passed === 0) {
    console.error('\ndoctor: no check ran');
    process.exit(1);
  }
  if (report.failed.length > 0) {
    console.error(`\ndoctor: ${report.failed.length} check(s) failed: ${report.failed.join('; ')}`);
    process.exit(1);
  }
  const skipped = report.skipped.length > 0 ? `, ${report.skipped.length} skipped` : '';
  console.log(`\ndoctor: ${report.passed} checks passed${skipped}`);
}
