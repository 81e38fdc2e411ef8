import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

/** A worker asks the primary for the metrics of every worker; the primary answers with their sum. */
const ASK = 'pelora:metrics-ask';
const ANSWER = 'pelora:metrics-answer';
/** A scrape that the primary does not answer in this time fails rather than hang. */
const ANSWER_MS = 5_000;

interface Ask {
  type: typeof ASK;
  id: number;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

let primaryListening = false;

/**
 * In the primary of several workers: answers a worker's ask with the metrics of all workers, each
 * counter and histogram summed, each gauge summed or averaged as it says (prom-client's aggregation).
 */
export function answerClusterMetrics(): void {
  if (primaryListening) return;
  primaryListening = true;
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: Partial<Ask>) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return;
    const id = message.id;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id, text } satisfies Answer),
      (error: Error) => worker.send({ type: ANSWER, id, error: error.message } satisfies Answer),
    );
  });
}

let asked = 0;
const waiting = new Map<number, { resolve(text: string): void; reject(error: Error): void; timer: NodeJS.Timeout }>();

/** In a worker: hands these registries to the primary's sum, and answers the sum of every worker. */
export function workerMetrics(registries: Registry[]): () => Promise<string> {
  // Made once so that this worker answers the primary's requests for its own figures.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries(registries);
  process.on('message', (message: Partial<Answer>) => {
    if (message?.type !== ANSWER || typeof message.id !== 'number') return;
    const pending = waiting.get(message.id);
    if (!pending) return;
    waiting.delete(message.id);
    clearTimeout(pending.timer);
    if (typeof message.text === 'string') pending.resolve(message.text);
    else pending.reject(new Error(message.error ?? 'no metrics'));
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = ++asked;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not answer with the metrics'));
      }, ANSWER_MS);
      waiting.set(id, { resolve, reject, timer });
      process.send?.({ type: ASK, id } satisfies Ask);
    });
}
