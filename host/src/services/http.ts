/*
 * Turns a loosely typed request description into one fetch call and reports the result as a tagged
 * outcome that callers branch on through `ok`. The options are checked field by field first, then
 * the body is built, and only then does the time limit start, covering both the call and the
 * reading of the answer. Form data is flattened into name and value pairs, and becomes multipart
 * only when a stored file has to go along. Network and file access come in through the
 * dependencies, and no state is kept between requests.
 */
import type { HttpRequestError, HttpRequestResult } from '#contract/shell.ts';
import { isRecord, succeeded } from '../outside.ts';

/** What the HTTP service needs from its surroundings; tests pass their own. */
export interface HttpDependencies {
  fetch: typeof fetch;
  /** The stored file at a local path, or undefined when the path names no stored file. */
  readLocalFile(path: string): Promise<Blob | undefined>;
  /** Whether a text names a file in the host's own store (rather than being a plain value). */
  isLocalPath(text: string): boolean;
}

export type HttpOutcome = { ok: true; ret: HttpRequestResult | unknown } | { ok: false; err: HttpRequestError };

export const DEFAULT_TIMEOUT_S = 30;

/** Flattens nested form values into bracket-named pairs (a[b]=…, list[]=…). */
export function formPairs(values: Record<string, unknown>, prefix = ''): [string, string][] {
  // For example, `{ user: { tags: ['x', null] } }` gives `user[tags][]=x` and `user[tags][]=` with
  // an empty value. An empty list adds no pair at all, so its name is not sent.
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(values)) {
    const name = prefix ? `${prefix}[${key}]` : key;
    if (Array.isArray(value)) {
      for (const item of value) {
        if (isRecord(item)) pairs.push(...formPairs(item, `${name}[]`));
        else pairs.push([`${name}[]`, item == null ? '' : String(item)]);
      }
    } else if (isRecord(value)) pairs.push(...formPairs(value, name));
    else pairs.push([name, value == null ? '' : String(value)]);
  }
  return pairs;
}

function failure(code: HttpRequestError['code'], msg: string, extra: Partial<HttpRequestError> = {}): HttpOutcome {
  return { ok: false, err: { code, msg, ...extra } };
}

/**
 * Carries the path as its message, so that `httpRequest` can tell a file that is not stored (code
 * 3) from other errors, which it rethrows.
 */
class MissingFile extends Error {}

async function buildBody(method: string, data: unknown, deps: HttpDependencies): Promise<BodyInit | undefined> {
  // fetch throws when a GET or HEAD request has a body, so data given with these methods is
  // dropped.
  if (method === 'GET' || method === 'HEAD' || !isRecord(data)) return undefined;
  if (typeof data.body === 'string') return data.body;
  const values = isRecord(data.values) ? data.values : {};
  const files = isRecord(data.files) ? data.files : {};
  // Entries of `files` that name no stored file are not lost: they are sent as ordinary form
  // fields.
  const fileParts: [string, string][] = Object.entries(files).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && deps.isLocalPath(entry[1]),
  );
  if (fileParts.length === 0) {
    const form = new URLSearchParams();
    // `values` is spread last, so it wins over an entry of `files` with the same name.
    for (const [name, value] of formPairs({ ...files, ...values })) form.append(name, value);
    return form;
  }
  const form = new FormData();
  const asFile = new Set(fileParts.map(([name]) => name));
  const plain = { ...files, ...values };
  // A real file takes its name from any plain value too, so the field is not sent twice. `plain`
  // is a fresh object, so the caller's data stays unchanged.
  for (const name of asFile) delete plain[name];
  for (const [name, value] of formPairs(plain)) form.append(name, value);
  for (const [name, path] of fileParts) {
    const blob = await deps.readLocalFile(path);
    if (!blob) throw new MissingFile(path);
    form.append(name, blob, path.slice(path.lastIndexOf('/') + 1));
  }
  return form;
}

function parseBody(text: string, dataType: unknown): { ok: true; body: unknown } | { ok: false } {
  if (dataType === 'text') return { ok: true, body: text };
  try {
    // The wrapper keeps a valid `null` or `false` body apart from text that cannot be parsed.
    // Empty text is not valid JSON either.
    return { ok: true, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A failing `error` in a JSON record: the server reports its own failure in the body. */
function carriesServerFailure(body: unknown): boolean {
  return isRecord(body) && !succeeded(body);
}

/**
 * Sends one request and maps every outcome to a result or a coded failure:
 * 0 no network, 1 time-out, 2 authorisation (401/403), 3 bad data (an answer
 * that cannot be read, or an error status without a failure envelope).
 */
export async function httpRequest(options: unknown, deps: HttpDependencies): Promise<HttpOutcome> {
  if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') return failure(3, 'request without url');
  let url: URL;
  try {
    url = new URL(options.url, globalThis.location?.href);
  } catch {
    return failure(3, `bad url: ${options.url}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return failure(3, `unsupported address: ${url.protocol}`);
  const method = typeof options.method === 'string' && options.method ? options.method.toUpperCase() : 'GET';
  const headers = new Headers();
  if (isRecord(options.headers)) {
    for (const [name, value] of Object.entries(options.headers)) {
      if (typeof value !== 'string' && typeof value !== 'number') continue;
      try {
        // `Headers.set` throws on a malformed name or value, and names differing only in case
        // replace one another.
        headers.set(name, String(value));
      } catch {
        return failure(3, `bad header: ${name}`);
      }
    }
  }
  let body: BodyInit | undefined;
  try {
    body = await buildBody(method, options.data, deps);
  } catch (error) {
    if (error instanceof MissingFile) return failure(3, `local file not found: ${error.message}`);
    throw error;
  }
  const seconds = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_S;
  const controller = new AbortController();
  // An abort rejects like a lost connection does; this flag is what separates code 1 from code 0.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, seconds * 1000);
  try {
    let response: Response;
    try {
      response = await deps.fetch(url.href, {
        method,
        headers,
        body,
        signal: controller.signal,
        cache: options.cache === true ? 'default' : 'no-store',
        credentials: 'same-origin',
      });
    } catch (error) {
      return timedOut ? failure(1, `timed out after ${seconds} s`) : failure(0, `no network: ${error instanceof Error ? error.message : String(error)}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return timedOut ? failure(1, `timed out after ${seconds} s`) : failure(0, 'connection lost while reading the answer');
    }
    const statusCode = response.status;
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    // Tested before parsing, so a refusal with an HTML page still gives code 2, with the raw text
    // as body.
    if (statusCode === 401 || statusCode === 403) return failure(2, `authorisation refused (${statusCode})`, { statusCode, body: text });
    const parsed = parseBody(text, options.dataType);
    if (!parsed.ok) return failure(3, 'answer is not valid JSON', { statusCode, body: text });
    // An error status whose JSON reports the server's own failure passes as `ok: true`, leaving
    // the caller to read that report; a 500 with any other JSON gives code 3.
    if ((statusCode < 200 || statusCode > 299) && !carriesServerFailure(parsed.body)) {
      return failure(3, `server answered ${statusCode}`, { statusCode, body: parsed.body });
    }
    return { ok: true, ret: options.returnAll === true ? { statusCode, headers: answerHeaders, body: parsed.body } : parsed.body };
  } finally {
    clearTimeout(timer);
  }
}
