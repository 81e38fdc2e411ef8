// The one test command: unit and integration tests, then the browser journeys.
import { spawnSync } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
for (const script of ['test:unit', 'test:e2e']) {
  const run = spawnSync(npm, ['run', '--silent', script], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
