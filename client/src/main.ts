import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app.shell';
import { appConfig } from './app/app.config';
import { AppUpdates } from './app/app-updates';
import { AppConfig } from './providers/app-config';

AppConfig.load()
  .then(() => bootstrapApplication(AppShell, appConfig))
  .then((app) => app.injector.get(AppUpdates).start())
  .catch((error) => console.error(error));
