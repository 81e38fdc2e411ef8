import type { ChildProcess } from 'node:child_process';
import { startServer, type RunningServer } from '../../../e2e/support/server.ts';

export interface ChildServer extends RunningServer {
  child: ChildProcess;
}

/** Starts the real server through the one launcher, on a free port over a data directory, without the built pages. */
export async function startChildServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const server = await startServer({ dataDir, env: { PELORA_DIST_DIR: `${dataDir}/no-dist`, PELORA_LOG_LEVEL: 'warn', ...env } });
  return { ...server, child: server.process };
}

/** Resolves when the child has exited. */
export function exited(child: ChildProcess): Promise<void> {
  // The exit event is not repeated for late listeners. A child killed by a signal has a null
  // exitCode, so signalCode is checked too.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A form POST to a running server, answered as JSON. */
export async function postForm(baseURL: string, path: string, params: Record<string, string | number>): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  const response = await fetch(`${baseURL}${path}`, { method: 'POST', body });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs a phone in through the real code flow (development outbox). */
export async function signInOver(baseURL: string, phone = '13800000000'): Promise<string> {
  // The code has to be requested first, so that the outbox has one to read back for the sign-in.
  await postForm(baseURL, '/member/cellphonesignincode', { cellphone: phone });
  const sent = (await (await fetch(`${baseURL}/dev/sms?cellphone=${phone}`)).json()) as { code: string };
  const answer = await postForm(baseURL, '/member/signupcellphone', { cellphone: phone, code: sent.code });
  if (typeof answer.access_token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.access_token;
}
