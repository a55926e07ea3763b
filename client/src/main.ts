/*
 * Starts the client as one promise chain: consent, then settings, then the Angular app, then its
 * update service. A step waits for the one before it, and a rejection skips the rest and is
 * logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppShell } from './app/app.shell';
import { appConfig } from './app/app.config';
import { AppUpdates } from './app/app-updates';
import { ensureConsent } from './platform/consent';
import { CapacitorPersistentStore } from './platform/persistent-store';
import { AppConfig } from './providers/app-config';

const platform = Capacitor.getPlatform();

// The user's agreement comes before anything else runs: the settings file, sign-in and every request.
ensureConsent({
  store: new CapacitorPersistentStore(),
  platform: platform === 'android' || platform === 'ios' ? platform : 'web',
  // The dynamic import loads the app plugin only when an exit is asked for.
  exitApp: () => import('@capacitor/app').then((m) => m.App.exitApp()),
  doc: document,
})
  .then(() => AppConfig.load())
  .then(() => bootstrapApplication(AppShell, appConfig))
  .then((app) => app.injector.get(AppUpdates).start())
  .catch((error) => console.error(error));
