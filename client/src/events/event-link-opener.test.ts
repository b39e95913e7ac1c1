/*
 * Checks where a shared link leads: into the live play after a join, to the card for a coming
 * event, or to an error message with no page opened. setUp fixes what the fetch and the join
 * answer, and the fakes note joins, opened pages and message titles for the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { eventShownStatus } from '@zelvora/protocol';
import { MessageService } from '../core/message.service';
import { PageStackService } from '../navigation/page-stack.service';
import type { Event, EventStatus } from './event-record';
import { EventLinkOpener, LINK_ERROR_TITLE } from './event-link-opener';
import { EventsProvider } from './events.provider';

const NOW_MS = 1_800_000_000_000;
const at = (offsetS: number) => ({ _seconds: NOW_MS / 1000 + offsetS });

/**
 * 'fails' makes the fetch reject, while joins = false lets the fetch succeed and only the join
 * reject.
 */
function setUp(answer: Event | undefined | 'fails', joins = true) {
  const messages: string[] = [];
  const joined: string[] = [];
  const opened: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: EventsProvider,
        useValue: {
          getEvent: async () => {
            if (answer === 'fails') throw { code: 'not-found', message: 'No such event' };
            return answer;
          },
          // Must accept undefined, since the opener asks for the status before it checks that an
          // event came.
          getEventStatus: (e: Event | undefined) => eventShownStatus(e, NOW_MS),
          joinEvent: async (e: Event) => {
            joined.push(e.id);
            if (!joins) throw undefined;
            // The opener looks only at whether the join resolved, so the answer's content does not
            // matter here.
            return { entry: { joined: 1 }, answer: true };
          },
        },
      },
      {
        provide: PageStackService,
        useValue: { open: async (...args: unknown[]) => void opened.push(args) },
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
  const open = (id: string) => TestBed.inject(EventLinkOpener).open(id);
  return { open, opened, messages, joined };
}

const event = (status: EventStatus, startIn: number): Event => ({
  id: 'e1',
  metadata: { status, start_at: at(startIn), end_at: at(3600) },
});

describe('EventLinkOpener', () => {
  it('joins a live event and opens its play', async () => {
    const { open, opened, joined } = setUp(event('active', -60));
    await open('e1');
    expect(joined).toEqual(['e1']);
    expect(opened).toEqual([['event-live', { event_id: 'e1' }]]);
  });

  it('opens the card of a coming event without joining', async () => {
    // Marked active but starting 600 s after the fixed now, so the shown status, not the stored
    // one, must decide against joining.
    const coming = event('active', 600);
    const { open, opened, joined } = setUp(coming);
    await open('e1');
    expect(joined).toEqual([]);
    expect(opened).toEqual([['event', { eventId: 'e1', event: coming }]]);
  });

  // One case for each step that can stop the opener: the fetch, the status, the join. They must
  // look the same to the member, with one message and no page.
  it.each([
    ['cannot be fetched', 'fails' as const, true],
    ['has no metadata', { id: 'e1' }, true],
    ['refuses the join', event('active', -60), false],
  ])('says the event cannot be loaded when it %s, and opens nothing', async (_case, answer, joins) => {
    const { open, opened, messages } = setUp(answer, joins);
    await open('e1');
    expect(opened).toEqual([]);
    expect(messages).toEqual([LINK_ERROR_TITLE]);
  });
});
