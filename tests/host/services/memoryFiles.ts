import type { FileStore } from '../../../host/src/modules/support/context.ts';

/** A file store in memory, with the calls it saw, for the file services' tests. */
export function memoryFiles(): FileStore & { blobs: Map<string, Blob>; puts: string[] } {
  const blobs = new Map<string, Blob>();
  const puts: string[] = [];
  return {
    blobs,
    puts,
    async put(path, blob) {
      puts.push(path);
      blobs.set(path, blob);
    },
    async get(path) {
      return blobs.get(path);
    },
    async urlOf(path) {
      return blobs.has(path) ? `blob:test${path}` : undefined;
    },
    async remove(path) {
      blobs.delete(path);
    },
    async clear() {
      blobs.clear();
    },
  };
}

/** A fetch that serves fixed bodies by URL and counts the requests. */
export function fakeFetch(bodies: Record<string, string | number>): typeof fetch & { calls: string[] } {
  const calls: string[] = [];
  const fake = async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    const body = bodies[url];
    if (body === undefined) return new Response('missing', { status: 404 });
    if (typeof body === 'number') return new Response('failed', { status: body });
    return new Response(body, { status: 200, headers: { 'content-length': String(body.length) } });
  };
  return Object.assign(fake, { calls }) as typeof fetch & { calls: string[] };
}

/** Resolves with the first answer a host operation gives. */
export function firstAnswer<R>(start: (answer: (ret: R | undefined, err?: unknown) => void) => void): Promise<{ ret: R | undefined; err?: unknown }> {
  return new Promise((resolve) => start((ret, err) => resolve({ ret, err })));
}
