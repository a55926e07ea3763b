import { Overlays } from '../platform/overlays';

/** Puts `text` on the clipboard (an order number, a tracking number, an address) and says so. */
export async function copyText(text: string, overlays: Overlays, done = '已复制'): Promise<void> {
  let copied = false;
  try {
    await navigator.clipboard.writeText(text);
    copied = true;
  } catch {
    // Older web views have no clipboard API outside a secure origin: a selected text field still copies.
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    field.remove();
  }
  void overlays.toast(copied ? done : '复制失败，请长按手动复制', 'bottom', 1500);
}
