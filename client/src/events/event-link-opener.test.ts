import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { eventShownStatus } from '@zelvora/protocol';
import { MessageService } from '../core/message.service';
import { EventDetailsPage } from './event-details/event-details.page';
import { EventPage } from './event-page/event.page';
import type { Event, EventStatus } from './event-record';
import { EventLinkOpener, LINK_ERROR_TITLE } from './event-link-opener';
import { EventsProvider } from './events.provider';

const NOW_MS = 1_800_000_000_000;
const at = (offsetS: number) => ({ _seconds: NOW_MS / 1000 + offsetS });

function setUp(answer: Event | undefined | 'fails', joins = true) {
  const messages: string[] = [];
  const joined: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: EventsProvider,
        useValue: {
          getEvent: async () => {
            if (answer === 'fails') throw { code: 'not-found', message: 'No such event' };
            return answer;
          },
          getEventStatus: (e: Event | undefined) => eventShownStatus(e, NOW_MS),
          joinEvent: (e: Event, ok: () => void, failed: () => void) => {
            joined.push(e.id);
            if (joins) ok();
            else failed();
          },
        },
      },
      {
        provide: MessageService,
        useValue: {
          showLoading: async () => ({ dismiss: async () => undefined }),
          showMessage: async (title: string) => void messages.push(title),
        },
      },
    ],
  });
  const pushed: [Type<unknown>, Record<string, unknown>][] = [];
  const open = (id: string) =>
    TestBed.inject(EventLinkOpener).open(id, async (page, params) => void pushed.push([page, params]));
  return { open, pushed, messages, joined };
}

const event = (status: EventStatus, startIn: number): Event => ({
  id: 'e1',
  metadata: { status, start_at: at(startIn), end_at: at(3600) },
});

describe('EventLinkOpener', () => {
  it('joins a live event and opens its play', async () => {
    const { open, pushed, joined } = setUp(event('active', -60));
    await open('e1');
    expect(joined).toEqual(['e1']);
    expect(pushed).toEqual([[EventPage, { event_id: 'e1' }]]);
  });

  it('opens the card of a coming event without joining', async () => {
    const coming = event('active', 600);
    const { open, pushed, joined } = setUp(coming);
    await open('e1');
    expect(joined).toEqual([]);
    expect(pushed).toEqual([[EventDetailsPage, { event: coming }]]);
  });

  it.each([
    ['cannot be fetched', 'fails' as const, true],
    ['has no metadata', { id: 'e1' }, true],
    ['refuses the join', event('active', -60), false],
  ])('says the event cannot be loaded when it %s, and opens nothing', async (_case, answer, joins) => {
    const { open, pushed, messages } = setUp(answer, joins);
    await open('e1');
    expect(pushed).toEqual([]);
    expect(messages).toEqual([LINK_ERROR_TITLE]);
  });
});
