/** The phone's tray, as far as the push module clears it: a notice shown in the app leaves it. */

/** Closes the system notifications of a notice (by the id its push message carried). */
export function closeTrayNotice(id: number): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof container.getRegistration !== 'function') return;
  void container
    .getRegistration()
    .then(async (registration) => {
      for (const notification of (await registration?.getNotifications()) ?? []) {
        const data: unknown = notification.data;
        if (typeof data === 'object' && data !== null && (data as { noticeId?: unknown }).noticeId === id) notification.close();
      }
    })
    .catch(() => undefined);
}
