import { provideIonicAngular } from '@ionic/angular/standalone';

/**
 * One look on every device, page parameters as component inputs (signal inputs included). Swipe-back
 * is left on: the tab stacks keep the iOS edge swipe, and the main stack switches it off on its own
 * element. Android's back key is handled by the shell's own service, so Ionic's is off.
 */
export const IONIC_CONFIG: Parameters<typeof provideIonicAngular>[0] = {
  mode: 'ios',
  backButtonText: '返回',
  useSetInputAPI: true,
  hardwareBackButton: false,
};
