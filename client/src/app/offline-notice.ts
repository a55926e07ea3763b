import { Injector } from '@angular/core';
import { Overlays } from '../platform/overlays';

/** What the app says when code it needs cannot be fetched. */
export const OFFLINE_TEXT = '网络异常，请稍后重试';

/**
 * Tells the user that a page's code could not be fetched. Without a network the toast's own code may
 * not be there either, so a plain notice of the same look stands in for it.
 */
export async function showOffline(injector: Injector | null, doc: Document | undefined = globalThis.document): Promise<void> {
  try {
    const overlays = injector?.get(Overlays, null);
    if (!overlays) throw new Error('no overlays');
    await overlays.toast(OFFLINE_TEXT, 'bottom', 1500);
  } catch {
    if (!doc?.body) return;
    const note = doc.createElement('div');
    note.className = 'offline-notice';
    note.setAttribute('role', 'status');
    note.textContent = OFFLINE_TEXT;
    Object.assign(note.style, {
      position: 'fixed',
      left: '50%',
      bottom: 'calc(64px + var(--ion-safe-area-bottom, 0px))',
      transform: 'translateX(-50%)',
      maxWidth: '80%',
      padding: '10px 16px',
      borderRadius: '14px',
      background: 'rgba(30, 30, 30, 0.88)',
      color: '#fff',
      fontSize: '14px',
      zIndex: '100000',
      pointerEvents: 'none',
    });
    doc.body.appendChild(note);
    setTimeout(() => note.remove(), 1500);
  }
}
