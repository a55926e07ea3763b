import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app.shell';
import { appConfig } from './app/app.config';
import { AppConfig } from './providers/app-config';

AppConfig.load()
  .then(() => bootstrapApplication(AppShell, appConfig))
  .catch((error) => console.error(error));
