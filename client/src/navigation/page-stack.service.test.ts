import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageStackService } from './page-stack.service';
import { SCREEN_LOADERS } from './screens';

@Component({ selector: 'zv-settings-stand-in', template: '' })
class SettingsStandIn {}

describe('PageStackService', () => {
  afterEach(() => document.querySelector('ion-app')?.remove());

  it('pushes a screen that is plugged in onto the root stack, and does nothing for one that is not', async () => {
    const pushed: unknown[][] = [];
    const app = document.body.appendChild(document.createElement('ion-app'));
    const nav = app.appendChild(document.createElement('ion-nav')) as HTMLElement & { push: unknown };
    nav.push = async (...args: unknown[]) => void pushed.push(args);
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_LOADERS, useValue: { settings: async () => SettingsStandIn } }],
    });
    const pages = TestBed.inject(PageStackService);

    expect(await pages.open('leaderboard')).toBe(false);
    expect(await pages.open('settings', { from: 'menu' })).toBe(true);
    expect(pushed).toEqual([[SettingsStandIn, { from: 'menu' }]]);
  });
});
