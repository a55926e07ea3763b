import { Injectable } from '@angular/core';
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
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

function ionicButtons(buttons: OverlayButton[] | undefined) {
  return (buttons ?? []).map((b) => ({ text: b.text, role: b.role, handler: b.handler }));
}

// The first screen shows no overlay, so each element's code is fetched the first time one is shown.
// A failed fetch is forgotten, so the next overlay tries again instead of failing for good.
type Define = () => Promise<void>;
function defineOnce(load: () => Promise<{ defineCustomElement: () => void }>): Define {
  let defined: Promise<void> | null = null;
  return () => {
    defined ??= load().then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        defined = null;
        throw error;
      },
    );
    return defined;
  };
}

const defineToast = defineOnce(() => import('@ionic/core/components/ion-toast.js'));
const defineAlert = defineOnce(() => import('@ionic/core/components/ion-alert.js'));
const defineActionSheet = defineOnce(() => import('@ionic/core/components/ion-action-sheet.js'));
const defineLoading = defineOnce(() => import('@ionic/core/components/ion-loading.js'));

/** The overlays drawn by Ionic's controllers. */
@Injectable()
export class IonicOverlays extends Overlays {
  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    await defineToast();
    const toast = await toastController.create({ message, position, duration: durationMs, cssClass: 'app-toast' });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    await defineAlert();
    const alert = await alertController.create({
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
    await defineActionSheet();
    const sheet = await actionSheetController.create({ header: options.header, subHeader: options.subHeader, buttons: ionicButtons(options.buttons) });
    await sheet.present();
  }

  async loading(message: string): Promise<LoadingHandle> {
    await defineLoading();
    const loading = await loadingController.create({ message });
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
   * refill its columns on a slow phone. Their listeners are plain DOM ones, so a drag never runs Angular's
   * change detection over the app behind them.
   */
  async picker(options: PickerOptions): Promise<PickerColumnOption[] | null> {
    // Fetched with the first picker, like the overlays above.
    const { showWheelPicker } = await import('./wheel-picker');
    return showWheelPicker(options);
  }
}
