import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  baseURL: string;
  /** Standard output so far. */
  output(): string;
}

/** Starts the real server as a child process on a free port over a data directory. */
export function startChildServer(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELORA_DATA_DIR: dataDir,
      PELORA_DIST_DIR: `${dataDir}/no-dist`,
      PELORA_LOG_LEVEL: 'warn',
      // The engines are the test's choice, never the shell's.
      DATABASE_URL: '',
      REDIS_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      stdout += String(chunk);
      const found = /open (http:\/\/[\w.]+:\d+)\//.exec(stdout);
      if (found) resolve({ child, baseURL: found[1].replace('localhost', '127.0.0.1'), output: () => stdout });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${stderr}`)));
  });
}

/** Resolves when the child has exited. */
export function exited(child: ChildProcess): Promise<void> {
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
  await postForm(baseURL, '/member/cellphonesignincode', { cellphone: phone });
  const sent = (await (await fetch(`${baseURL}/dev/sms?cellphone=${phone}`)).json()) as { code: string };
  const answer = await postForm(baseURL, '/member/signupcellphone', { cellphone: phone, code: sent.code });
  if (typeof answer.access_token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.access_token;
}
