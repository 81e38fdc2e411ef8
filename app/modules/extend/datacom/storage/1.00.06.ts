/** Preference store over the host's preferences: records in as JSON text, out through `strParse`. */
import { strParse } from '#extend/basics.ts';
import { isRecord, safeCall } from '#extend/safe.ts';
import type { Runtime } from '#extend/types.ts';

function valueOf(answer: unknown): string {
  return isRecord(answer) && typeof answer.value === 'string' ? answer.value : '';
}

/** The text stored for a value: texts as they are, anything else as JSON text. */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

/** Builds the module for one page. */
export function create(runtime: Runtime) {
  const { shell } = runtime;
  const log = (message: string, data: unknown) => runtime.framework.log(message, data);

  const readOne = (key: string, done: (text: string) => void) => {
    try {
      shell.getPreference({ key }, (answer) => done(valueOf(answer)));
    } catch (error) {
      console.error('[corvane] getPreference failed:', error);
      done('');
    }
  };

  const storage = {
    /** Stores a value under a key. */
    set(key: string, value: unknown): void {
      const text = storedText(value);
      shell.setPreference({ key: String(key), value: text });
      log('storage set:', { key, value: text });
    },
    /** Reads one key, or a list of keys one after another, and hands over the value or a record of values. */
    get(keys: string | string[], handler: (value: unknown) => void): void {
      if (!Array.isArray(keys)) {
        readOne(String(keys), (text) => {
          safeCall(handler, strParse(text));
          log('storage get:', { keys, value: text });
        });
        return;
      }
      const result: Record<string, unknown> = {};
      const next = (index: number) => {
        if (index >= keys.length) {
          safeCall(handler, result);
          log('storage get:', { keys, value: result });
          return;
        }
        readOne(String(keys[index]), (text) => {
          result[keys[index]] = strParse(text);
          next(index + 1);
        });
      };
      next(0);
    },
  };
  return { storage };
}
