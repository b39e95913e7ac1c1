import { DOCUMENT, Injectable, inject, type Type } from '@angular/core';
import { SCREEN_LOADERS, type ScreenName } from './screens';

/** The app's one page stack (the root component's ion-nav): screens are pushed onto it and popped off. */
@Injectable({ providedIn: 'root' })
export class PageStackService {
  private readonly document = inject(DOCUMENT);
  private readonly screens = inject(SCREEN_LOADERS);

  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    await this.stack()?.push(page, params);
  }

  async pop(): Promise<void> {
    await this.stack()?.pop();
  }

  /** Pushes a named screen; answers false when that screen is not there to open. */
  async open(screen: ScreenName, params?: Record<string, unknown>): Promise<boolean> {
    const load = this.screens[screen];
    if (!load) return false;
    await this.push(await load(), params);
    return true;
  }

  /** The page at the top of the stack. */
  async activePage(): Promise<Type<unknown> | undefined> {
    const view = await this.stack()?.getActive();
    return view?.component as Type<unknown> | undefined;
  }

  private stack(): HTMLIonNavElement | null {
    return this.document.querySelector('ion-app ion-nav');
  }
}
