import { EnvironmentInjector, Injectable, inject, runInInjectionContext, type Type } from '@angular/core';
import type { AlertOptions, LoadingOptions, ModalOptions, PopoverOptions, ToastOptions } from '@ionic/angular';

/**
 * The toolkit's overlays: popovers, modals, dialogs, toasts and loading indicators. Each controller brings
 * its component with it and none is needed to draw the first screens, so each one is loaded on first use.
 */
/** The one look of every loading indicator (global.scss). */
export const LOADING_STYLE = 'zv-loading';

@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly injector = inject(EnvironmentInjector);

  private readonly popovers = this.lazily(() =>
    import('@ionic/angular/popover-controller').then((module) => module.PopoverController),
  );
  private readonly modals = this.lazily(() =>
    import('@ionic/angular/modal-controller').then((module) => module.ModalController),
  );
  private readonly alerts = this.lazily(() =>
    import('@ionic/angular/alert-controller').then((module) => module.AlertController),
  );
  private readonly toasts = this.lazily(() =>
    import('@ionic/angular/toast-controller').then((module) => module.ToastController),
  );
  private readonly loadings = this.lazily(() =>
    import('@ionic/angular/loading-controller').then((module) => module.LoadingController),
  );

  async createPopover(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    return (await this.popovers()).create(options);
  }

  async createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.modals()).create(options);
  }

  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.alerts()).create(options);
  }

  async createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.toasts()).create(options);
  }

  /** Every indicator is a solid box (global.scss): the screen under it must not show through. */
  async createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return (await this.loadings()).create({ translucent: false, cssClass: LOADING_STYLE, ...options });
  }

  /**
   * One controller for the run, created in the app's injector as the toolkit's own providers would create
   * it. A failed load (no network) is forgotten, so the next use tries again.
   */
  private lazily<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let controller: Promise<T> | undefined;
    return () => {
      controller ??= load().then(
        (type) => runInInjectionContext(this.injector, () => new type()),
        (error: unknown) => {
          controller = undefined;
          throw error;
        },
      );
      return controller;
    };
  }
}
