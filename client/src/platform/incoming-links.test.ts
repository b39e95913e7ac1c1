/*
 * Checks the browser side of IncomingLinks by rewriting the test page's own address and looking at
 * what is left of it afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { IncomingLinks } from './incoming-links';

describe('IncomingLinks in a browser', () => {
  // The address is shared by the tests, so a leftover query would reach the next one.
  afterEach(() => history.replaceState(null, '', '/'));

  it('hands over the address a link opened the page at once, and takes the data out of the address bar', () => {
    history.replaceState(null, '', '/?data=%7B%22feature%22%3A%22POST%22%2C%22postID%22%3A%227%22%7D#top');
    // Read first, because `takePageLink` changes the address.
    const opened = location.href;
    const links = TestBed.inject(IncomingLinks);
    expect(links.onDevice()).toBe(false);
    expect(links.takePageLink()).toEqual({ deepLink: opened });
    expect(location.search).toBe('');
    expect(location.hash).toBe('#top');
    // A reload, or a second look, finds no link to open again.
    expect(links.takePageLink()).toBeNull();
  });

  it('has no link for a page opened without one', () => {
    history.replaceState(null, '', '/?utm=1');
    expect(TestBed.inject(IncomingLinks).takePageLink()).toBeNull();
    // A query without `data` is left as it was.
    expect(location.search).toBe('?utm=1');
  });
});
