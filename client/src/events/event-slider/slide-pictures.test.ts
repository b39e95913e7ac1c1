/*
 * Checks which slide pictures are requested, in what order and with what priority, by handing the
 * function a document whose window has a recording `Image` class.
 */
import type { Event } from '../event-record';
import { fetchSlidePictures } from './slide-pictures';

const withBackground = (background: string) => ({ short_description: { background } }) as Event;

describe('fetchSlidePictures', () => {
  it('asks once for each picture address, the first slide first, and for nothing else', () => {
    const asked: { src: string; priority: string }[] = [];
    class RecordingImage {
      decoding = '';
      fetchPriority = '';
      /**
       * The priority is read at the moment `src` is set, so setting it afterwards would be
       * recorded as an empty string.
       */
      set src(value: string) {
        asked.push({ src: value, priority: this.fetchPriority });
      }
    }
    const doc = { defaultView: { Image: RecordingImage } } as unknown as Document;
    fetchSlidePictures(
      [
        withBackground('https://cdn.example/a.svg'),
        withBackground('#0a5c55'),
        withBackground('https://cdn.example/b.svg'),
        withBackground('https://cdn.example/a.svg'),
        withBackground('javascript:alert(1)'),
        {} as Event,
      ],
      doc,
    );
    // Six events give two requests: the repeated address counts once, and the other three yield
    // none.
    expect(asked).toEqual([
      { src: 'https://cdn.example/a.svg', priority: 'high' },
      { src: 'https://cdn.example/b.svg', priority: 'low' },
    ]);
  });
});
