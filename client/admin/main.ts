/*
 * Starts the console with `ConsoleShell` as its root and logs the error if starting fails.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleShell } from './shell/console-shell';
import { consoleConfig } from './shell/console.config';

bootstrapApplication(ConsoleShell, consoleConfig).catch((error: unknown) =>
  console.error('The console could not start', error),
);
