import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, PickerController, ToastController } from '@ionic/angular/standalone';
import {
  ActionSheetOptions,
  AlertHandle,
  AlertOptions,
  LoadingHandle,
  OverlayButton,
  Overlays,
  PickerColumn,
  PickerColumnOption,
  PickerOptions,
  ToastPosition,
} from './overlays';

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
  private readonly pickers = inject(PickerController);

  async toast(message: string, position: ToastPosition, durationMs: number): Promise<void> {
    const toast = await this.toasts.create({ message, position, duration: durationMs, cssClass: 'app-toast' });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      buttons: ionicButtons(options.buttons),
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

  async picker(options: PickerOptions): Promise<PickerColumnOption[] | null> {
    let columns = options.columns.map(copyColumn);
    const picked = (): PickerColumnOption[] => columns.map((c) => c.options[c.selectedIndex ?? 0] ?? { text: '', value: undefined });
    let outcome: PickerColumnOption[] | null = null;
    const picker = await this.pickers.create({
      columns,
      buttons: [
        { text: options.cancelText ?? '取消', role: 'cancel' },
        {
          text: options.doneText ?? '完成',
          handler: () => {
            outcome = picked();
          },
        },
      ],
    });
    const refill = options.refill;
    if (refill) {
      picker.addEventListener('ionPickerColChange', (event: Event) => {
        const turned = (event as CustomEvent<PickerColumn>).detail;
        const changed = columns.findIndex((c) => c.name === turned.name);
        if (changed < 0) return;
        columns[changed] = { ...columns[changed], selectedIndex: turned.selectedIndex };
        const values = columns.map((c, i) => (i <= changed ? c.options[c.selectedIndex ?? 0]?.value : undefined));
        // Fresh column objects: the picker redraws a column only when it is handed a new one.
        columns = refill(values, changed).map(copyColumn);
        picker.columns = columns;
      });
    }
    await picker.present();
    await picker.onDidDismiss();
    return outcome;
  }
}

function copyColumn(column: PickerColumn): PickerColumn {
  return { name: column.name, selectedIndex: column.selectedIndex ?? 0, options: column.options.map((o) => ({ text: o.text, value: o.value })) };
}
