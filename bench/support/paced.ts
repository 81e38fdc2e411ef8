/**
 * A fixed-rate load: requests sent at evenly spaced moments (an open loop, as independent phones
 * send them), whatever the answers before them do; each latency counts from the moment its request
 * was due, so a server that falls behind is seen falling behind. autocannon's `-R` gives each
 * connection a quota per second that it spends at full speed from the start of the second: bursts
 * at saturation, whose queueing is what its tail would show.
 */
import { Agent, request } from 'node:http';

export interface PacedLoad {
  rps: number;
  requests: number;
  p50: number;
  p99: number;
  errors: number;
}

/** One GET, answered with its status once its body has been read. */
function get(url: URL, agent: Agent, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const sent = request(url, { agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', () => resolve(0));
    sent.end();
  });
}

/** `rate` requests a second to `url` for `seconds`, at most `sockets` open at once. */
export async function pacedLoad(address: string, rate: number, seconds: number, headers: Record<string, string> = {}, sockets = 100): Promise<PacedLoad> {
  const url = new URL(address);
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const latencies: number[] = [];
  let errors = 0;
  const pending: Array<Promise<void>> = [];
  const started = performance.now();
  const total = Math.round(rate * seconds);
  let sent = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
      for (; sent < due; sent++) {
        const at = started + (sent / rate) * 1000;
        pending.push(
          get(url, agent, headers).then((status) => {
            if (status >= 200 && status < 300) latencies.push(performance.now() - at);
            else errors += 1;
          }),
        );
      }
      if (sent >= total) done();
      else setImmediate(tick);
    };
    tick();
  });
  await Promise.all(pending);
  agent.destroy();
  const elapsed = (performance.now() - started) / 1000;
  const sorted = latencies.sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
  return { rps: sorted.length / elapsed, requests: sorted.length, p50: at(0.5), p99: at(0.99), errors };
}
