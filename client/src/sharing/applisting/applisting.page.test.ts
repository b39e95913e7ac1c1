/*
 * Renders the page of sibling apps with its services replaced by recorders, then works the real
 * buttons in the DOM. Section names come from the environment settings, so the expectations follow
 * that configuration, except that the fold states assume three sibling apps plus the developer
 * section. Clicks on headers change which sections are open, and the store calls are collected in
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { SignedInMember } from '../../core/signed-in-member';
import { AnalyticsService } from '../../core/analytics.service';
import { environment } from '../../environments/environment';
import { ExternalLinksProvider } from '../external-links.provider';
import { ApplistingPage } from './applisting.page';

describe('ApplistingPage', () => {
  it('opens the first section only, folds sections on their header, and sends each button to its store page', () => {
    const opened: unknown[][] = [];
    const views: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AnalyticsService,
          useValue: { trackView: (view: string) => views.push(view), trackEvent: () => undefined },
        },
        { provide: SignedInMember, useValue: { currentMember: () => undefined } },
        {
          provide: ExternalLinksProvider,
          useValue: {
            settings: environment.externalPages,
            // Records the position as well, since that number is what selects the store page.
            openSiblingAppMarket: (position: number) => opened.push(['sibling', position]),
            openDeveloperPage: () => opened.push(['developer']),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(ApplistingPage);
    // Entering twice must report the view twice, as line-up `views` shows below: nothing is
    // remembered between visits.
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const headers = [...root.querySelectorAll<HTMLButtonElement>('.app-header button')];
    // Reads the attributes afresh on each call, so it can be used before and after the clicks.
    const expanded = () => headers.map((header) => header.getAttribute('aria-expanded'));

    expect(headers.map((header) => header.textContent?.trim())).toEqual([
      ...environment.externalPages.siblingApps.map((app) => app.name),
      'تطبيقاتنا الأخرى',
    ]);
    expect(expanded()).toEqual(['true', 'false', 'false', 'false']);
    expect(views).toEqual(['our_apps', 'our_apps']);

    // Header 0 closes the section that started open; headers 1 and 3 open theirs without closing
    // each other.
    headers[0]!.click();
    headers[1]!.click();
    headers[3]!.click();
    fixture.detectChanges();
    expect(expanded()).toEqual(['false', 'true', 'false', 'true']);
    for (const button of root.querySelectorAll<HTMLElement>('.app-body ion-button')) button.click();
    // The section at index 1 asks for position 2, because positions count from 1. The closed
    // sections contribute no call.
    expect(opened).toEqual([['sibling', 2], ['developer']]);
  });
});
