import { Injectable, inject } from '@angular/core';
import {
  LINK_FEATURE,
  type DynamicLinkData,
  type LinksKeyResult,
  type ShortLinkRequest,
  type ShortLinkResult,
} from '@zelvora/protocol';
import { SignedInMember } from '../core/signed-in-member';
import { AuthBackend } from '../platform/auth-backend';
import { HttpClientAdapter } from '../platform/http-client';
import { IncomingLinks, type IncomingLink } from '../platform/incoming-links';
import { LinkSettings } from './link-settings';

export { LINK_FEATURE, type DynamicLinkData } from '@zelvora/protocol';

/** Preview texts of every link. */
export const LINK_PREVIEW_TITLE = 'Zelvora';
export const LINK_PREVIEW_DESCRIPTION = 'انضم إلى الأمة الإسلامية، و شارك إخوانك دعاءهم أو اسألهم الدعاء لك و لأحبابك.';

/** Of an event or a post only the id goes into a link. */
interface Identified {
  id?: string;
}

export type LinkCallback = (shortLink: string) => void;
/** Opens the screen of a shared post. */
export type PostLinkHandler = (postId: string) => void;
export type LinkFailureCallback = (error: unknown) => void;
/** Opens the screen of a shared event. */
export type EventLinkHandler = (eventId: string) => void;

/** The record after the last "?data=" of a deep link, or null when there is none or it does not parse. */
export function decodeDeepLink(deepLink: string | undefined): DynamicLinkData | null {
  if (!deepLink) return null;
  const marker = deepLink.lastIndexOf('?data=');
  if (marker < 0) return null;
  try {
    const text = decodeURIComponent(deepLink.slice(marker + '?data='.length));
    if (!text) return null;
    return JSON.parse(text.replace(/\\/g, '')) as DynamicLinkData;
  } catch {
    return null;
  }
}

/**
 * Makes the short links under which posts, events and the app are shared, and on a device hears the links
 * by which the app is opened. Links are never cached: each share asks for a new one.
 */
@Injectable({ providedIn: 'root' })
export class DynamicLinkService {
  private readonly auth = inject(SignedInMember);
  private readonly tokens = inject(AuthBackend);
  private readonly http = inject(HttpClientAdapter);
  private readonly incoming = inject(IncomingLinks);
  private readonly settings = inject(LinkSettings);
  private apiKey: Promise<string> | null = null;
  private openEvent: EventLinkHandler | null = null;
  /** An event link that came before anybody could open it: before sign-in, or before home was shown. */
  private pendingEventId: string | null = null;
  private openPost: PostLinkHandler | null = null;
  /** A post link that came before anybody could open it: before sign-in, or before home was shown. */
  private pendingPostId: string | null = null;

  /**
   * Registers the incoming-link listener on a device. In a browser the link is the address the page was
   * opened at, read once now.
   */
  init(): void {
    if (!this.incoming.onDevice()) {
      const pageLink = this.incoming.takePageLink();
      if (pageLink) this.onIncomingLink(pageLink);
      return;
    }
    this.incoming
      .listen(
        (link) => this.onIncomingLink(link),
        (error) => console.warn('links: the incoming-link facility reported an error', error),
      )
      .catch((error: unknown) => console.warn('links: no incoming-link facility on this device', error));
  }

  handleAuthentication(action: () => void): void {
    if (this.auth.isSignedIn()) action();
  }

  /**
   * Event links from now on open through `handler`; one that came earlier opens at once. The app calls
   * this once home is shown to a signed-in member; a link that comes while nobody is signed in waits.
   */
  openEventLinksWith(handler: EventLinkHandler): void {
    this.openEvent = handler;
    const pending = this.pendingEventId;
    if (pending) this.deliverEventLink(pending);
  }

  /**
   * Post links from now on open through `handler`; one that came earlier opens at once. The app calls this
   * once home is shown to a signed-in member; a link that comes while nobody is signed in waits.
   */
  openPostLinksWith(handler: PostLinkHandler): void {
    this.openPost = handler;
    const pending = this.pendingPostId;
    if (pending) this.deliverPostLink(pending);
  }

  /** The short-link request for `data`, whose `sender` is filled in with the signed-in member when missing. */
  prepareDynamicLink(title: string, description: string, image: string, data: DynamicLinkData): ShortLinkRequest {
    if (!data.sender) data.sender = this.auth.getUid();
    // Written field by field so that the JSON text keeps this order; fields without a value drop out.
    const record: DynamicLinkData = {
      feature: data.feature,
      eventID: data.eventID,
      postID: data.postID,
      sender: data.sender,
    };
    const deepLink = `${this.settings.DEEP_LINK_BASE}?data=${JSON.stringify(record)}`;
    const { DYNAMIC_LINK_PREFIX, APP_PACKAGE_ID, WEB_SITE_URL, APP_STORE_ID } = this.settings;
    const longDynamicLink =
      `${DYNAMIC_LINK_PREFIX}?apn=${APP_PACKAGE_ID}&ofl=${WEB_SITE_URL}&isi=${APP_STORE_ID}` +
      `&ibi=${APP_PACKAGE_ID}&ipbi=${APP_PACKAGE_ID}&st=${title}&sd=${description}&si=${image}` +
      `&link=${encodeURIComponent(deepLink)}`;
    return { longDynamicLink };
  }

  /** The server makes short links for signed-in members only, so the member's token goes along. */
  async shortenLink(request: ShortLinkRequest): Promise<string> {
    const [key, token] = await Promise.all([this.linkApiKey(), this.tokens.getIdToken()]);
    const url = `${this.settings.SHORT_LINK_ENDPOINT}/v1/shortLinks?key=${encodeURIComponent(key)}`;
    const answer = await this.http.postJson<ShortLinkResult>(url, request, token);
    return answer.shortLink;
  }

  getEventDynamicLink(event: Identified, success: LinkCallback, failure: LinkFailureCallback): void {
    this.makeLink({ feature: LINK_FEATURE.EVENT, eventID: event.id }, success, failure);
  }

  getPostDynamicLink(post: Identified, success: LinkCallback, failure: LinkFailureCallback): void {
    this.makeLink({ feature: LINK_FEATURE.POST, postID: post.id }, success, failure);
  }

  getAppDynamicLink(success: LinkCallback, failure: LinkFailureCallback): void {
    this.makeLink({ feature: LINK_FEATURE.APP }, success, failure);
  }

  /** The failure callback sits behind the success callback, so a failure inside the latter reaches it too. */
  private makeLink(data: DynamicLinkData, success: LinkCallback, failure: LinkFailureCallback): void {
    Promise.resolve()
      .then(() =>
        this.prepareDynamicLink(LINK_PREVIEW_TITLE, LINK_PREVIEW_DESCRIPTION, this.settings.SHARE_IMAGE_URL, data),
      )
      .then((request) => this.shortenLink(request))
      .then(success)
      .catch(failure);
  }

  /** The configured key, or the server's, asked once; a failed request is asked again at the next link. */
  private linkApiKey(): Promise<string> {
    if (this.settings.apiKey) return Promise.resolve(this.settings.apiKey);
    this.apiKey ??= this.http
      .getJson<LinksKeyResult>(`${this.settings.SHORT_LINK_ENDPOINT}/v1/key`)
      .then((answer) => answer.key);
    this.apiKey.catch(() => (this.apiKey = null));
    return this.apiKey;
  }

  /** A post link opens its post and an event link its event, for a signed-in member; app links are only decoded. */
  private onIncomingLink(link: IncomingLink): void {
    const data = decodeDeepLink(link.deepLink);
    if (!data) return;
    console.log('links: opened by a link', data.feature);
    if (data.feature === LINK_FEATURE.POST && typeof data.postID === 'string' && data.postID) {
      this.deliverPostLink(data.postID);
    } else if (data.feature === LINK_FEATURE.EVENT && typeof data.eventID === 'string' && data.eventID) {
      this.deliverEventLink(data.eventID);
    }
  }

  private deliverPostLink(postId: string): void {
    const handler = this.openPost;
    if (!handler || !this.auth.isSignedIn()) {
      this.pendingPostId = postId;
      return;
    }
    this.pendingPostId = null;
    handler(postId);
  }

  private deliverEventLink(eventId: string): void {
    const handler = this.openEvent;
    if (!handler || !this.auth.isSignedIn()) {
      this.pendingEventId = eventId;
      return;
    }
    this.pendingEventId = null;
    handler(eventId);
  }
}
