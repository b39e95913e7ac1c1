/*
 * Runs the app's error handler against a fake reporter and checks both halves of its work: the
 * console report, and the crash report with a wrapped error taken out of its wrapper. The handler
 * is resolved through Angular's injector, because it gets its reporter with `inject`, which throws
 * outside an injection context.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CrashReporter } from '../platform/crash-reporter';
import { FakeCrashReporter } from '../platform/crash-reporter.fake';
import { CrashReportingErrorHandler } from './crash-reporting-error-handler';

function setUp(reporter: Pick<CrashReporter, 'captureException'>) {
  TestBed.configureTestingModule({
    providers: [
      { provide: ErrorHandler, useClass: CrashReportingErrorHandler },
      { provide: CrashReporter, useValue: reporter },
    ],
  });
  return TestBed.inject(ErrorHandler);
}

describe('CrashReportingErrorHandler', () => {
  // The inherited handler prints to the console, so the spy keeps the test output quiet and is
  // also what the first test asserts on.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a wrapped error as its inner error', { originalError: new Error('inner') }, 'inner'],
    ['a plain error as itself', new Error('plain'), 'plain'],
  ])('logs and reports %s', (_, error, reported) => {
    const reporter = new FakeCrashReporter();
    setUp(reporter).handleError(error);
    expect(console.error).toHaveBeenCalled();
    expect(reporter.reported.map((e) => (e as Error).message)).toEqual([reported]);
  });

  it('only logs when sending the report fails', () => {
    const handler = setUp({
      captureException: () => {
        throw new Error('offline');
      },
    });
    expect(() => handler.handleError(new Error('boom'))).not.toThrow();
  });
});
