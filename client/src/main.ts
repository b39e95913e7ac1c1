import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppVersion } from './app/app-version';
import { dismissBootScreenOnFirstPage } from './app/loading/boot-screen';
import { CRASH_REPORTING_DSN, CRASH_REPORTING_RELEASE_PREFIX } from './app/config';
import { App } from './app/app';
import { crashReporter } from './platform/crash-reporter';

// Crash reporting starts before anything else so that start-up errors are reported too.
crashReporter.init(CRASH_REPORTING_DSN, CRASH_REPORTING_RELEASE_PREFIX + AppVersion.appVersion);

// boot.ts loads this module once the start-up screen has been drawn. The app starts in the task after this
// module's evaluation: on a slow phone the two together hold the page for one long stretch, apart they are
// two shorter ones, between which the browser may draw and answer.
const started = new Promise<void>((resolve) => setTimeout(resolve)).then(() => bootstrapApplication(App, appConfig));
dismissBootScreenOnFirstPage(started);
started.catch((error: unknown) => {
  console.error('The app could not start', error);
  crashReporter.captureException(error);
});
