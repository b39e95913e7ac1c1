/*
 * Drives the offline strip through a fake network whose state the test sets by hand. The helper
 * fixes that state before the component is created, because the component reads it once at
 * creation and afterwards follows what its watcher reports.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../../platform/network-status';
import { FakeNetworkStatus } from '../../platform/network-status.fake';
import { OFFLINE_TEXT, OfflineStripComponent } from './offline-strip.component';

function setUp(online: boolean) {
  const network = new FakeNetworkStatus();
  network.set(online);
  TestBed.configureTestingModule({ providers: [{ provide: NetworkStatus, useValue: network }] });
  const fixture = TestBed.createComponent(OfflineStripComponent);
  fixture.detectChanges();
  // Queries afresh on each call, since the paragraph is removed and recreated; null means no strip
  // is drawn.
  const strip = () => (fixture.nativeElement as HTMLElement).querySelector('.offline-strip')?.textContent ?? null;
  return { fixture, network, strip };
}

describe('OfflineStripComponent', () => {
  it('shows while the network is gone and goes when it returns, each time', () => {
    const { fixture, network, strip } = setUp(true);
    expect(strip()).toBeNull();
    for (const online of [false, true, false, true]) {
      network.set(online);
      // The signal changes at once, but the DOM follows only after change detection.
      fixture.detectChanges();
      expect(strip()).toBe(online ? null : OFFLINE_TEXT);
    }
  });

  it('shows at once when the page opens without a network, and stops listening when it goes', () => {
    const { fixture, network, strip } = setUp(false);
    expect(strip()).toBe(OFFLINE_TEXT);
    expect(network.watchers()).toBe(1);
    fixture.destroy();
    // Destroying the fixture runs the component's onDestroy callback, which drops its one watcher.
    expect(network.watchers()).toBe(0);
  });
});
