/**
 * The consent asked at a first start, before the first window opens: until the teacher agrees,
 * no page runs, so nothing about the device leaves it. The answer is kept in the preferences
 * with the policy's version; another version asks again.
 */
import './consent.css';
import { CONSENT_PREFERENCE, POLICY_PAGES, PRIVACY_POLICY_VERSION, consentHolds, type PrivacyConsent } from '#contract/privacy.ts';
import type { DialogAnswer } from '#contract/shell.ts';

export const CONSENT_TITLE = '用户协议与隐私政策';
export const REFUSAL_TEXT = '不同意将无法使用Pelora老师版';

/** What the consent needs of the host. */
export interface ConsentHost {
  /** The layer over every window where host dialogs are drawn. */
  layer: HTMLElement;
  preferences: { get(key: string): Promise<string>; set(key: string, value: string): Promise<void> };
  confirm(options: Record<string, unknown>): Promise<DialogAnswer>;
  /** Keeps an element on top until it is cancelled (Escape, the back key). */
  hold(element: HTMLElement, cancel: () => void): void;
  release(element: HTMLElement): void;
  /** Address of a file of the app package. */
  packageUrl(path: string): string;
  /** Height of the status bar drawn over the app (iOS), which a full-screen layer keeps clear. */
  statusBarHeight: number;
  now(): number;
  /** Told just before the dialog is drawn, when the teacher is to be asked (not when the consent holds). */
  asking?(): void;
}

/** The consent's view of the web host. */
export function consentHostOf(host: {
  chrome: { dialogLayer: HTMLElement };
  dialogs: Pick<ConsentHost, 'confirm' | 'hold' | 'release'>;
  preferences: ConsentHost['preferences'];
  statusBarHeight: number;
  appUrl(url: string, base: string): string;
}): ConsentHost {
  return {
    layer: host.chrome.dialogLayer,
    preferences: host.preferences,
    confirm: (options) => host.dialogs.confirm(options),
    hold: (element, cancel) => host.dialogs.hold(element, cancel),
    release: (element) => host.dialogs.release(element),
    packageUrl: (path) => host.appUrl(`widget://${path}`, location.href),
    statusBarHeight: host.statusBarHeight,
    now: () => Date.now(),
  };
}

const SUMMARY = [
  '欢迎使用Pelora老师版！在您使用前，请仔细阅读以下内容。',
  '为了帮您登录、发布课程、安排上课和与学生沟通，我们会收集您的手机号、姓名和头像、教学资料与授课地点，在您选择地点或确定所在城市时使用您的位置，并使用设备标识来接收推送消息。',
  '您的课程、上课时间和地址会让您所带团的学生和团长看到；聊天和推送通过相应的消息服务送达。您可以随时在“我 → 个人信息”中导出自己的数据或注销账号。',
];

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text) made.textContent = text;
  return made;
}

/** Shows a policy page of the app package over the dialog, with a way back. */
export function openPolicy(host: ConsentHost, page: keyof typeof POLICY_PAGES): void {
  const { title, path } = POLICY_PAGES[page];
  const reader = element('div', 'consent-reader');
  reader.setAttribute('role', 'dialog');
  reader.setAttribute('aria-modal', 'true');
  reader.setAttribute('aria-label', title);
  reader.style.paddingTop = `${host.statusBarHeight}px`;
  const bar = element('div', 'consent-reader-bar');
  const back = element('button', 'consent-reader-back', '返回');
  back.type = 'button';
  bar.append(back, element('h2', 'consent-reader-title', title));
  const frame = element('iframe', 'consent-reader-page');
  frame.title = title;
  frame.src = host.packageUrl(path);
  reader.append(bar, frame);
  const close = () => host.release(reader);
  back.addEventListener('click', close);
  host.hold(reader, close);
  back.focus();
}

function linkButton(host: ConsentHost, page: keyof typeof POLICY_PAGES): HTMLButtonElement {
  const link = element('button', 'consent-link', `《${POLICY_PAGES[page].title}》`);
  link.type = 'button';
  link.addEventListener('click', () => openPolicy(host, page));
  return link;
}

/** Draws the consent dialog; `choose` gets true for 同意 and false for 不同意. */
function drawDialog(host: ConsentHost, choose: (agreed: boolean) => void): HTMLElement {
  const mask = element('div', 'dialog-mask dialog-box consent-mask');
  const dialog = element('div', 'dialog consent');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'consent-title');
  const title = element('h2', 'dialog-title', CONSENT_TITLE);
  title.id = 'consent-title';
  const body = element('div', 'consent-body');
  for (const line of SUMMARY) body.append(element('p', '', line));
  const links = element('p', 'consent-links', '请阅读完整的');
  links.append(linkButton(host, 'terms'), '和', linkButton(host, 'privacy'), '。点击“同意”即表示您已阅读并同意上述内容。');
  body.append(links);
  const row = element('div', 'dialog-buttons');
  const refuse = element('button', 'consent-refuse', '不同意');
  const agree = element('button', 'consent-agree', '同意');
  for (const [button, agreed] of [[refuse, false], [agree, true]] as const) {
    button.type = 'button';
    button.addEventListener('click', () => choose(agreed));
  }
  row.append(refuse, agree);
  dialog.append(title, body, row);
  // Tab stays inside the dialog while it waits.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = Array.from(dialog.querySelectorAll<HTMLElement>('button'));
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    stops[next].focus();
  });
  mask.append(dialog);
  return mask;
}

/**
 * Answers true once the policy in force is agreed to (at once when it was before), or false when
 * the teacher refused and chose 退出; the caller then closes the app.
 */
export async function askConsent(host: ConsentHost): Promise<boolean> {
  if (consentHolds(await host.preferences.get(CONSENT_PREFERENCE))) return true;
  host.asking?.();
  // Over the launch view, which stays beneath until the first page removes it.
  host.layer.classList.add('consent-open');
  const answered = new Promise<boolean>((resolve) => {
    const mask = drawDialog(host, (agreed) => {
      if (agreed) {
        mask.remove();
        const consent: PrivacyConsent = { version: PRIVACY_POLICY_VERSION, agreedAt: host.now() };
        // Stored before anything starts, so a start that follows at once already finds it.
        void host.preferences.set(CONSENT_PREFERENCE, JSON.stringify(consent)).then(() => resolve(true));
        return;
      }
      mask.hidden = true;
      void host.confirm({ title: '', msg: REFUSAL_TEXT, buttons: ['再看看', '退出'] }).then(({ buttonIndex }) => {
        if (buttonIndex === 2) {
          mask.remove();
          resolve(false);
          return;
        }
        mask.hidden = false;
        mask.querySelector<HTMLElement>('.consent-agree')?.focus();
      });
    });
    host.layer.append(mask);
    mask.querySelector<HTMLElement>('.consent-agree')?.focus();
  });
  const agreed = await answered;
  host.layer.classList.remove('consent-open');
  return agreed;
}
