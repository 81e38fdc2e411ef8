// Development: rebuild the app and host on every change and serve them with the API.
// The server reads the built files on each request, so a reload shows the new build.
import { spawn } from 'node:child_process';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

// PELORA_DEV=1 builds without the offline service worker: a reload must show the new build at once.
// The children run in process groups of their own, so that Ctrl-C reaches each once, through here.
const vite = (args) =>
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...args], {
    stdio: 'inherit',
    env: { ...process.env, PELORA_DEV: '1' },
    detached: true,
  });

const first = vite([]);
const stopFirst = (signal) => first.kill(signal);
for (const signal of SIGNALS) process.on(signal, stopFirst);
first.on('exit', (code, signal) => {
  for (const name of SIGNALS) process.off(name, stopFirst);
  if (code !== 0) process.exit(code ?? (signal ? 130 : 1));
  const watcher = vite(['--watch']);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--dev'], { stdio: 'inherit', detached: true });
  for (const name of SIGNALS) {
    process.on(name, () => {
      watcher.kill(name);
      server.kill(name);
    });
  }
  server.on('exit', (serverCode) => {
    watcher.kill();
    process.exit(serverCode ?? 0);
  });
});
