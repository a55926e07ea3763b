import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { IONIC_CONFIG } from './ionic-config';

/**
 * The first screen (shell, tab page, home page, side menu) uses Ionic's elements as plain custom
 * elements: Ionic's Angular package, with every component the app uses anywhere, the router and the
 * forms module, loads only with the first page pushed over it.
 */
const FIRST_SCREEN_ELEMENTS = {
  'ion-app': defineApp,
  'ion-button': defineButton,
  'ion-buttons': defineButtons,
  'ion-content': defineContent,
  'ion-header': defineHeader,
  'ion-icon': defineIcon,
  'ion-item': defineItem,
  'ion-label': defineLabel,
  'ion-list': defineList,
  'ion-menu': defineMenu,
  'ion-nav': defineNav,
  'ion-refresher': defineRefresher,
  'ion-refresher-content': defineRefresherContent,
  'ion-tab-bar': defineTabBar,
  'ion-tab-button': defineTabButton,
  'ion-title': defineTitle,
  'ion-toolbar': defineToolbar,
} as const;

export type FirstScreenElement = keyof typeof FIRST_SCREEN_ELEMENTS;

/** Defines the named elements (and the ones they contain); defining one twice is harmless. */
export function defineElements(...names: FirstScreenElement[]): void {
  if (typeof customElements === 'undefined') return;
  for (const name of names) {
    if (!customElements.get(name)) FIRST_SCREEN_ELEMENTS[name]();
  }
}

let configured = false;

/** Ionic's look and behaviour for the whole app, set once before the first element is drawn. */
export function initializeIonic(config = IONIC_CONFIG): void {
  if (configured || typeof document === 'undefined') return;
  configured = true;
  // Ionic hides elements that are not hydrated unless told that it runs as custom elements.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** What the app needs of Ionic at start, without Ionic's Angular package. */
export function provideIonicCore(config = IONIC_CONFIG): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => initializeIonic(config))]);
}
