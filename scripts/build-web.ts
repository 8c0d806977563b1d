// Exports the static web build with the member service address baked in, as the phone build's
// settings are: Expo reads EXPO_PUBLIC_* when it bundles.
import { spawn } from 'node:child_process';

export function buildWeb(outputDir: string, memberServiceUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_MEMBER_SERVICE_URL: memberServiceUrl,
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}
