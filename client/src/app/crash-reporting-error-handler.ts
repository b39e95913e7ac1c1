import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReporter } from '../platform/crash-reporter';

/** The app-wide handler of uncaught errors: the usual console report, then a crash report. */
@Injectable()
export class CrashReportingErrorHandler extends ErrorHandler {
  private readonly reporter = inject(CrashReporter);

  override handleError(error: unknown): void {
    super.handleError(error);
    try {
      const inner = (error as { originalError?: unknown } | null)?.originalError;
      this.reporter.captureException(inner ?? error);
    } catch (sendError) {
      console.error('crash reporting: the error could not be sent', sendError);
    }
  }
}
