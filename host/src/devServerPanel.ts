/**
 * The developer panel's view of the server's development outboxes: the
 * sign-in codes it "sent", and a form that pushes a notice to a teacher.
 * A production server has neither endpoint; the sections then say so.
 */
import { succeeded } from './outside.ts';

/** How often the panel asks for newly sent codes. */
const CODES_POLL_MS = 3000;
const DEMO_PHONE = '13800000000';

interface SentCode {
  cellphone: string;
  code: string;
  kind: string;
  sent_at: number;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function isSentCode(value: unknown): value is SentCode {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.cellphone === 'string' && typeof record.code === 'string' && typeof record.kind === 'string';
}

/** The sign-in codes section: every phone's latest code, newest first, kept fresh while the page is visible. */
function codesSection(): HTMLElement {
  const section = element('section', { className: 'dev-codes' });
  const list = element('ol', { className: 'dev-console' });
  section.append(element('h2', { textContent: 'Sign-in codes' }), list);
  let shown = '';
  let timer: number | undefined;
  const poll = async () => {
    timer = undefined;
    try {
      const response = await fetch('/dev/sms/recent', { cache: 'no-store' });
      if (response.status === 404) {
        list.replaceChildren(element('li', { textContent: 'not offered by this server (production mode)' }));
        return; // no outbox will appear later: stop asking
      }
      const body = (await response.json()) as { codes?: unknown };
      const codes = Array.isArray(body.codes) ? body.codes.filter(isSentCode) : [];
      const text = JSON.stringify(codes);
      if (text !== shown) {
        shown = text;
        list.replaceChildren(
          ...(codes.length === 0
            ? [element('li', { textContent: 'no code sent yet' })]
            : codes.map((sent) =>
                element('li', { textContent: `${sent.cellphone}  ${sent.code}  (${sent.kind}, ${new Date(sent.sent_at).toLocaleTimeString()})` }),
              )),
        );
      }
    } catch {
      // server restarting: try again at the next tick
    }
    if (!document.hidden) timer = window.setTimeout(poll, CODES_POLL_MS);
  };
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && timer === undefined) void poll();
  });
  void poll();
  return section;
}

/** The push section: sends a notice with the short keys to one teacher's devices. */
function pushSection(): HTMLElement {
  const form = element('form', { className: 'dev-settings dev-push' });
  const fields: Array<[name: string, label: string, value: string]> = [
    ['cellphone', 'teacher phone', DEMO_PHONE],
    ['ty', 'type (ty)', 'activity'],
    ['msg', 'question (msg)', ''],
    ['t', 'title (t)', ''],
    ['u', 'address (u)', `${location.origin}/app/static/login/clause.html`],
  ];
  for (const [name, text, value] of fields) {
    const label = element('label', { textContent: text });
    label.append(element('input', { name, value }));
    form.append(label);
  }
  const result = element('output', { className: 'dev-push-result' });
  form.append(element('button', { type: 'submit', textContent: 'Push notice' }), result);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = new URLSearchParams();
    for (const [name] of fields) {
      const value = (form.elements.namedItem(name) as HTMLInputElement).value.trim();
      if (value) body.set(name, value);
    }
    fetch('/dev/push', { method: 'POST', body })
      .then(async (response) => {
        if (response.status === 404) return 'not offered by this server (production mode)';
        const answer = (await response.json()) as { error?: unknown; msg?: unknown };
        return succeeded(answer) ? 'sent' : `refused: ${String(answer.msg ?? answer.error)}`;
      })
      .catch(() => 'server not reachable')
      .then((text) => {
        result.textContent = text;
      });
  });
  const section = element('section');
  section.append(element('h2', { textContent: 'Push a notice' }), form);
  return section;
}

/** The button that lifts every sign-in and code limit of a development server, so trying things never locks a phone out. */
function limitsSection(): HTMLElement {
  const button = element('button', { type: 'button', textContent: '解除限制' });
  const result = element('output', { className: 'dev-limits-result' });
  button.addEventListener('click', () => {
    fetch('/dev/limits/reset', { method: 'POST' })
      .then(async (response) => {
        if (response.status === 404) return 'not offered by this server (production mode)';
        const answer = (await response.json()) as { error?: unknown; msg?: unknown };
        return succeeded(answer) ? 'every limit lifted' : `refused: ${String(answer.msg ?? answer.error)}`;
      })
      .catch(() => 'server not reachable')
      .then((text) => {
        result.textContent = text;
      });
  });
  const section = element('section', { className: 'dev-limits' });
  section.append(element('h2', { textContent: 'Limits' }), button, result);
  return section;
}

/** Adds the outbox sections to the developer panel. */
export function buildServerPanel(panel: HTMLElement): void {
  panel.append(codesSection(), limitsSection(), pushSection());
}
