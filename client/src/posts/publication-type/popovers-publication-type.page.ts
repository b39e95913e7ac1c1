import { Component, ElementRef, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { PopoverOptions } from '@ionic/angular';
import type { PostCategory } from '@zelvora/protocol';

/** The menu's answer when a type was chosen; closed any other way it answers nothing. */
export interface PublicationTypeResult {
  selected: PostCategory;
}

export const PUBLICATION_TYPE_LABEL = 'نوع المنشور';

interface Overlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The publication types, in the order the server sent them. */
@Component({
  selector: 'zv-popovers-publication-type-page',
  imports: [IonContent, IonList, IonItem, IonLabel],
  templateUrl: './popovers-publication-type.page.html',
  styleUrl: './popovers-publication-type.page.scss',
  // The sheet also sizes the popover that holds it (style "publication-type"), which lies outside this view.
  encapsulation: ViewEncapsulation.None,
})
export class PopoversPublicationTypePage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly postCategories = input<readonly PostCategory[] | null>();

  protected readonly categories = computed(() => this.postCategories() ?? []);

  choose(category: PostCategory): void {
    const result: PublicationTypeResult = { selected: category };
    const overlay = this.host.nativeElement.closest<HTMLElement>('ion-popover') as unknown as Overlay | null;
    void overlay?.dismiss(result);
  }
}

/**
 * How the composer presents the menu: style "publication-type", named for assistive tools. The composer
 * adds the tap, so the menu hangs from its button; where the screen has no room for the whole list below
 * it, the list scrolls inside the popover, its edge shadows showing that more entries follow.
 */
export function publicationTypeOptions(postCategories: readonly PostCategory[]): PopoverOptions {
  return {
    component: PopoversPublicationTypePage,
    componentProps: { postCategories },
    cssClass: 'publication-type',
    htmlAttributes: { role: 'dialog', 'aria-label': PUBLICATION_TYPE_LABEL },
  };
}
