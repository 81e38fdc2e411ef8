/** Page data bus: topics inside one page, and records delivered to another page's `_execScript`. */
import type { PageTarget, Runtime, SendOptions } from '#extend/types.ts';
import { isRecord, safeCall } from '#extend/safe.ts';

import { EXEC_SCRIPT_ENTRY_NAME as EXEC_SCRIPT_ENTRY, EXEC_SCRIPT_TOPIC_NAME as EXEC_SCRIPT_TOPIC } from '#extend/names.ts';

/** The page name of a target record: `moduleName`, or module "_" name; "root_index" is the root window. */
export function targetName(target: PageTarget | undefined, defaultName = 'index'): string {
  if (!isRecord(target)) return '';
  if (typeof target.moduleName === 'string' && target.moduleName !== '') return target.moduleName;
  const name = `${target.module ?? ''}_${target.name ?? defaultName}`;
  return name === 'root_index' ? 'root' : name;
}

/** Window and frame names of a `send`, with the debug data of its case (none in the direct case). */
export function sendAddress(
  options: SendOptions,
  payload: string,
  prefixCOM: string,
  prefixFG: string,
): { name?: string; frameName?: string; debug?: Record<string, unknown> } {
  const { win, frame, subframe } = options;
  if (isRecord(win) && !win.frameGroup) {
    const name = targetName(win);
    const frameName = isRecord(frame) ? targetName(frame) : '';
    return { name, frameName, debug: { win: name, frame: frameName, data: payload } };
  }
  if (isRecord(subframe)) {
    const frameName = targetName(subframe);
    const name = prefixCOM + frameName;
    return { name, frameName, debug: { subframe: name, frame: frameName, data: payload } };
  }
  if (isRecord(win) && win.frameGroup && isRecord(frame)) {
    const name = targetName(win);
    const frameName = prefixFG + targetName(frame);
    return { name, frameName, debug: { frameGroup: win.frameGroup, frame: frameName, data: payload } };
  }
  const direct: { name?: string; frameName?: string } = {};
  if (typeof options.name === 'string') direct.name = options.name;
  if (typeof options.frameName === 'string') direct.frameName = options.frameName;
  return direct;
}

/** Builds the module for one page. */
export function create(runtime: Runtime) {
  const topics = new Map<string, ((value: unknown) => void)[]>();
  const log = (message: string, data: unknown) => runtime.framework.log(message, data, 'WARN');

  const subscribe = (topic: string, handler: (value: unknown) => void) => {
    const list = topics.get(topic) ?? [];
    list.push((value) => {
      safeCall(handler, value);
      log('subscribe data:', { data: value });
    });
    topics.set(topic, list);
  };

  const data = {
    /** Calls every handler of the topic in this page with the value. */
    publish(topic: string, value?: unknown): void {
      for (const handler of [...(topics.get(String(topic)) ?? [])]) handler(value);
      log('publish data:', { key: topic, value });
    },
    /** Subscribes the last argument to a topic for the life of the page. */
    subscribe(topic: string, ...rest: unknown[]): void {
      const handler = rest[rest.length - 1];
      if (typeof handler === 'function') subscribe(String(topic), handler as (value: unknown) => void);
    },
    /** Receives every record other pages send to this page (the last argument is the handler). */
    get(...rest: unknown[]): void {
      const handler = rest[rest.length - 1];
      if (typeof handler === 'function') subscribe(EXEC_SCRIPT_TOPIC, handler as (value: unknown) => void);
      log('getData beginning...', {});
    },
    /** Delivers `data` to one target page, then calls `done` (not waiting for the target). */
    send(options: SendOptions, done?: () => void): void {
      const given = isRecord(options) ? (options as SendOptions) : {};
      const payload = typeof given.data === 'string' ? given.data : (JSON.stringify(given.data) ?? '');
      const { debug, ...address } = sendAddress(given, payload, runtime.configs.prefixCOM, runtime.configs.prefixFG);
      if (debug) log('sendData:', debug);
      runtime.shell.runScriptInPage({ ...address, script: { entry: EXEC_SCRIPT_ENTRY, argument: payload } });
      safeCall(done);
    },
  };
  return { data };
}
