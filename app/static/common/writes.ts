/**
 * One write at a time per page: a write asked for while an earlier one still
 * waits for its answer is ignored, so a second tap on a submitting button
 * does nothing. The gate opens again when the answer arrives (a failing body
 * included) or when the request fails in transport, which the request client
 * announces on a page-local topic because the handler then hears nothing.
 */
import { REQUEST_FAILED_TOPIC_NAME } from '#extend/names.ts';
import type { Framework, Params, RequestHandler } from './framework.ts';

/** `post` and `upload` of the page, behind its one write gate. */
export interface Writes {
  post(path: string, params: Params, handler?: RequestHandler): void;
  upload(path: string, params: Params, handler?: RequestHandler): void;
}

interface Gate {
  busy: boolean;
}

const gates = new WeakMap<Framework, Gate>();

function gateOf(fw: Framework): Gate {
  let gate = gates.get(fw);
  if (!gate) {
    const opened: Gate = { busy: false };
    fw.data.subscribe(REQUEST_FAILED_TOPIC_NAME, () => {
      opened.busy = false;
    });
    gates.set(fw, opened);
    gate = opened;
  }
  return gate;
}

/** The page's writes; every screen that writes sends through these. */
export function writes(fw: Framework): Writes {
  const gate = gateOf(fw);
  const write = (kind: 'post' | 'upload') => (path: string, params: Params, handler?: RequestHandler) => {
    if (gate.busy) {
      fw.log('write ignored while an earlier one waits for its answer', { path }, 'WARN');
      return;
    }
    gate.busy = true;
    fw[kind](path, params, (body, headers) => {
      gate.busy = false;
      handler?.(body, headers);
    });
  };
  return { post: write('post'), upload: write('upload') };
}
