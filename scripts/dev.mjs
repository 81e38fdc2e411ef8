// Development: rebuild the app and host on every change and serve them with the API.
// The server reads the built files on each request, so a reload shows the new build.
import { spawn } from 'node:child_process';

// PELORA_DEV=1 builds without the offline service worker: a reload must show the new build at once.
const vite = (args) =>
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], { stdio: 'inherit', env: { ...process.env, PELORA_DEV: '1' } });

const first = vite([]);
first.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  const watcher = vite(['--watch']);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--dev'], { stdio: 'inherit' });
  const stop = () => {
    watcher.kill();
    server.kill();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (serverCode) => {
    watcher.kill();
    process.exit(serverCode ?? 0);
  });
});
