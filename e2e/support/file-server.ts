/**
 * The browser journeys' server fixture: every journey file gets a server of its own, on a fresh
 * data directory, started before the file's first test and stopped after its last. What one file
 * does to the demo teacher (a sign-in code, a read conversation, a scheduled lesson) can therefore
 * never meet another file's journeys, which run in other processes at the same time.
 */
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from './server.ts';

let server: RunningServer | undefined;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
  server = undefined;
});

/** This file's server. */
export function fileServer(): RunningServer {
  if (!server) throw new Error('the file server runs only inside a journey file, from its first hook on');
  return server;
}
