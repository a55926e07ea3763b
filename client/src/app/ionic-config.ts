import type { IonicConfig } from '@ionic/core/components';

/**
 * One look on every device. Swipe-back is left on: the tab stacks keep the iOS edge swipe, and the
 * main stack switches it off on its own element. Android's back key is handled by the shell's own
 * service, so Ionic's is off. (`useSetInputAPI` is read by Ionic's Angular package, which the later
 * pages use: their parameters arrive as inputs there too.)
 */
export const IONIC_CONFIG: IonicConfig & { useSetInputAPI?: boolean } = {
  mode: 'ios',
  backButtonText: '返回',
  useSetInputAPI: true,
  hardwareBackButton: false,
};
