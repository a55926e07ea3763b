/*
 * Checks which options IonicOverlays passes on for an alert, by replacing Ionic's create function
 * with one that records them and returns a minimal alert.
 */
import { alertController } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicOverlays } from './ionic-overlays';

describe('alerts drawn by Ionic', () => {
  afterEach(() => vi.restoreAllMocks());

  const setUp = () => {
    const created: Record<string, unknown>[] = [];
    vi.spyOn(alertController, 'create').mockImplementation(async (options) => {
      created.push(options as Record<string, unknown>);
      // onDidDismiss stays pending, like an alert left open, so the awaited alert call must finish
      // without waiting for the dismissal.
      const shown = { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined), dismiss: async () => true };
      return shown as unknown as HTMLIonAlertElement;
    });
    return { overlays: new IonicOverlays(), created };
  };

  it('an alert without text fields hands Ionic no inputs key at all (Ionic reads it as a list)', async () => {
    const { overlays, created } = setUp();
    await overlays.alert({ header: '升级', message: '发现新版本', buttons: [{ text: '确定' }] });
    // Tests for the key rather than its value, because inputs: undefined would still be a key.
    expect('inputs' in created[0]).toBe(false);
  });

  it('text fields travel by name with their placeholder, as text fields', async () => {
    const { overlays, created } = setUp();
    await overlays.alert({ inputs: [{ name: 'comment', placeholder: '请输入评论内容' }], buttons: [{ text: '发布' }] });
    expect(created[0]['inputs']).toEqual([{ name: 'comment', placeholder: '请输入评论内容', type: 'text' }]);
  });
});
