// npm run doctor: Expo's doctor, failing on every check except the one that cannot run without
// Expo's servers (the config schema is fetched from them; there is no setting to turn it off).
// The React Native Directory check, which needs them too, is off in package.json.
import { spawnSync } from 'node:child_process';

const NEEDS_EXPO_SERVERS = new Set(['Check Expo config (app.json/ app.config.js) schema']);

const run = spawnSync('npx', ['expo-doctor', '--verbose'], {
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);

const failed = output
  .split('\n')
  .filter((line) => line.startsWith('✖ '))
  .map((line) => line.slice(2).trim());
const passed = output.split('\n').filter((line) => line.startsWith('✔ ')).length;
const faults = failed.filter((name) => !NEEDS_EXPO_SERVERS.has(name));

if (passed === 0) {
  console.error('\ndoctor: no check ran');
  process.exit(1);
}
for (const name of failed.filter((n) => NEEDS_EXPO_SERVERS.has(n))) {
  console.log(`\ndoctor: skipped, needs Expo's servers: ${name}`);
}
if (faults.length > 0) {
  console.error(`\ndoctor: ${faults.length} check(s) failed: ${faults.join('; ')}`);
  process.exit(1);
}
console.log(`doctor: ${passed} checks passed`);
