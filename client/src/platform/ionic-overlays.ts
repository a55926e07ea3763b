import { Injectable, NgZone, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import {
  ActionSheetOptions,
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  OverlayButton,
  Overlays,
  PickerColumnOption,
  PickerOptions,
  ToastPosition,
} from './overlays';
import { showWheelPicker } from './wheel-picker';

function ionicButtons(buttons: OverlayButton[] | undefined) {
  return (buttons ?? []).map((b) => ({ text: b.text, role: b.role, handler: b.handler }));
}

/** The overlays drawn by Ionic's controllers. */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly zone = inject(NgZone);

  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, position, duration: durationMs, cssClass: 'app-toast' });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: ionicButtons(options.buttons),
      // Ionic reads `inputs` as a list: an absent one must stay absent, not become undefined.
      ...(options.inputs ? { inputs: options.inputs.map((i) => ({ name: i.name, placeholder: i.placeholder, type: i.type ?? 'text' })) } : {}),
      backdropDismiss: options.backdropDismiss ?? true,
    });
    let open = true;
    const closed = alert.onDidDismiss().then(() => {
      open = false;
    });
    await alert.present();
    return {
      setHeader: (text: string) => {
        if (open) alert.header = text;
      },
      dismiss: async () => {
        if (!open) return;
        // An alert closed before it finished opening still has to go.
        await alert.dismiss().catch(() => undefined);
      },
      closed,
    };
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const sheet = await this.sheets.create({ header: options.header, subHeader: options.subHeader, buttons: ionicButtons(options.buttons) });
    await sheet.present();
  }

  async loading(message: string): Promise<LoadingHandle> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return {
      setMessage: (text: string) => {
        loading.message = text;
      },
      dismiss: async () => {
        await loading.dismiss().catch(() => undefined);
      },
    };
  }

  /**
   * Our own wheels rather than Ionic's legacy picker, which took several times too long to open and to
   * refill its columns on a slow phone. They live outside Angular's change detection: every drag would
   * otherwise re-check the whole app behind them. Only the answer comes back into the zone.
   */
  async picker(options: PickerOptions): Promise<PickerColumnOption[] | null> {
    const outcome = await this.zone.runOutsideAngular(() => showWheelPicker(options));
    return this.zone.run(() => outcome);
  }
}
