import { EventStreamParser, type StreamEvent } from './event-stream';

/** The HTML standard's "interpreting an event stream", for the fields and line ends it defines. */
describe('EventStreamParser', () => {
  it.each([
    [
      'an event with a name and data',
      ['event: activities\ndata: {"waiting":1}\n\n'],
      [['activities', '{"waiting":1}']],
    ],
    ['data lines joined with LF, the name defaulting to "message"', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['comments, and blocks without data, dispatching nothing', [':\n\n: open\n\nevent: x\n\n'], []],
    ['blocks split anywhere between chunks', ['ev', 'ent: activities\nda', 'ta: 1\n', '\n'], [['activities', '1']]],
    [
      'CR and CRLF line ends, a CRLF split between chunks',
      ['data: 1\r', '\n\r\ndata: 2\r\r\n'],
      [
        ['message', '1'],
        ['message', '2'],
      ],
    ],
    ['only one space dropped after the colon, and a field without one', ['data:  x\ndata\n\n'], [['message', ' x\n']]],
    ['an unfinished block waiting for its blank line', ['data: 1\n'], []],
  ])('reads %s', (_case, chunks, expected) => {
    const events: StreamEvent[] = [];
    const parser = new EventStreamParser((event) => events.push(event));
    for (const chunk of chunks) parser.push(chunk);
    expect(events.map(({ event, data }) => [event, data])).toEqual(expected);
  });
});
