import { InjectionToken } from '@angular/core';

let registration: Promise<void> | undefined;

/**
 * Defines <swiper-container> and <swiper-slide> once; the library loads on first use, not at start-up. A
 * failed load (no network) is forgotten, so the next use tries again.
 */
export function registerSwiperElement(): Promise<void> {
  registration ??= import('swiper/element/bundle').then(
    ({ register }) => register(),
    (error: unknown) => {
      registration = undefined;
      throw error;
    },
  );
  return registration;
}

export const SWIPER_REGISTRATION = new InjectionToken<() => Promise<void>>('swiper element registration', {
  factory: () => registerSwiperElement,
});
