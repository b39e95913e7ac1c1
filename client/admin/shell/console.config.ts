/*
 * Starts the admin console's Angular application without zone.js, and lets screens receive route
 * and query parameters as component inputs.
 */
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { CONSOLE_SCREENS } from './console.routes';

export const consoleConfig: ApplicationConfig = {
  providers: [provideZonelessChangeDetection(), provideRouter(CONSOLE_SCREENS, withComponentInputBinding())],
};
