import { LINK_FEATURE } from '@zelvora/protocol';
import { post, type SeededApp } from '../browser/seeded-app.js';

interface ListedEvent {
  id: string;
  metadata: { status: string; start_at?: { _seconds: number } | null; end_at?: { _seconds: number } | null };
}

/** The first event the server lists that is live at `now`: published as active, started and not ended. */
export function firstLiveEvent(events: ListedEvent[], now: number): string | undefined {
  return events.find(({ metadata }) => {
    const start = metadata.start_at ? metadata.start_at._seconds * 1000 : Number.NaN;
    const end = metadata.end_at ? metadata.end_at._seconds * 1000 : Number.POSITIVE_INFINITY;
    return metadata.status === 'active' && start <= now && now < end;
  })?.id;
}

/**
 * The address of a shared link to a live event, as the member's app opens it: once home is shown the app
 * joins the event and plays it. The event is one the demo data holds live, found through the member's own
 * `listEvents`, so that the audit follows whatever the seed makes live.
 */
export async function liveEventLink(app: SeededApp): Promise<{ url: string; eventId: string }> {
  const answer = await post<{ result?: ListedEvent[] }>(
    `${app.origin}/fn/listEvents`,
    { data: { context: '' } },
    app.member.idToken,
    app.fetch,
  );
  const eventId = firstLiveEvent(answer.result ?? [], Date.now());
  if (!eventId) throw new Error('The demo data holds no live event to audit');
  const data = JSON.stringify({ feature: LINK_FEATURE.EVENT, eventID: eventId });
  return { url: `${app.origin}/?data=${encodeURIComponent(data)}`, eventId };
}
