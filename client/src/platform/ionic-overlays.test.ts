import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { describe, expect, it, vi } from 'vitest';
import { IonicOverlays } from './ionic-overlays';

describe('alerts drawn by Ionic', () => {
  const setUp = () => {
    const created: Record<string, unknown>[] = [];
    const alerts = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined), dismiss: async () => true };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        IonicOverlays,
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: {} },
        { provide: ActionSheetController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    return { overlays: TestBed.inject(IonicOverlays), created };
  };

  it('an alert without text fields hands Ionic no inputs key at all (Ionic reads it as a list)', async () => {
    const { overlays, created } = setUp();
    await overlays.alert({ header: '升级', message: '发现新版本', buttons: [{ text: '确定' }] });
    expect('inputs' in created[0]).toBe(false);
  });

  it('text fields travel by name with their placeholder, as text fields', async () => {
    const { overlays, created } = setUp();
    await overlays.alert({ inputs: [{ name: 'comment', placeholder: '请输入评论内容' }], buttons: [{ text: '发布' }] });
    expect(created[0]['inputs']).toEqual([{ name: 'comment', placeholder: '请输入评论内容', type: 'text' }]);
  });
});
