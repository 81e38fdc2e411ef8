/** Puts a text on the clipboard: the asynchronous clipboard, else the selection copy of older web views. */
export async function copyText(doc: Document, value: string): Promise<boolean> {
  try {
    await doc.defaultView!.navigator.clipboard.writeText(value);
    return true;
  } catch {
    const area = doc.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    area.select();
    const copied = doc.execCommand?.('copy') ?? false;
    area.remove();
    return copied;
  }
}
