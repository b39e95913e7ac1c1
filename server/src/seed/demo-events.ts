/*
 * Builds the demo events as plain objects whose dates are all worked out from the `now` it is
 * given, so it reads no clock and writes nothing itself. The seed turns the records into JSON,
 * passes them through the check for import files and stores the events that come out of it. It
 * then looks up each event's id in the participation table to record joins and runs. Records and
 * table therefore have to be changed together.
 */
import type { Timestamp } from '@zelvora/protocol';

/**
 * Milliseconds, the unit of `now`; only `at` converts to the seconds a timestamp holds.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Part seconds are cut off: 1999 ms becomes 1 second. A moment can only move earlier, so an event
 * started by `now` still counts as started after the conversion.
 */
const at = (ms: number): Timestamp => ({ _seconds: Math.floor(ms / 1000) });
/**
 * `background` takes a colour or the address of a picture. The text stays white unless a fourth
 * argument is passed.
 */
const frame = (duration: number, text: string, background: string, textColor = '#ffffff') => ({
  duration,
  text,
  textColor,
  background,
});

/** Who takes part in each demo event: how many demo members joined and how many runs each one played. */
export const DEMO_EVENT_PARTICIPATION = {
  'duaa-al-faraj': { members: 12, runsEach: 1 },
  'laylat-al-jumua': { members: 8, runsEach: 0 },
  'hamlat-al-istighfar': { members: 20, runsEach: 2 },
} as const;

/**
 * Three demo events as an operator's import file holds them: one live since a few minutes (played from its
 * first frame, so a newcomer can pray it at once), one coming in three days, and one completed with its
 * goal reached. Their formulas are "0": members see the counts the server stored, nothing more.
 * `picture` gives the address of a picture that ships with the app.
 */
export function demoEventRecords(now: number, picture: (file: string) => string) {
  const night = picture('night-crescent.svg');
  const dawn = picture('dawn.svg');
  const lantern = picture('lantern.svg');
  // All three records point to this one object, so changing `sim` on one of them in place would
  // change the others too. The seed's JSON step gives each event its own copy.
  const honest = { pfc: '0', ifc: '0' };
  // Rounded up to a full hour, so the event is at least three days away and less than an hour
  // more: seeded at 10:20, it starts at 11:00 three days later. A `now` exactly on the hour is
  // left as it is.
  const comingStart = Math.ceil((now + 3 * DAY) / HOUR) * HOUR;
  // The event lasts two hours from here, so it is long over at `now`. Its target of 30 is reached
  // because 20 members play 2 runs each, which makes 40.
  const pastStart = now - 10 * DAY;
  // An id without an entry in `DEMO_EVENT_PARTICIPATION` would make the seed throw while it reads
  // the member count, and the transaction would undo the whole run.
  return [
    {
      id: 'duaa-al-faraj',
      metadata: {
        status: 'active',
        start_at: at(now - 10 * MINUTE),
        end_at: at(now + 30 * DAY),
        target: 500,
        interactions_unit: 'دعاء',
        sim: honest,
      },
      short_description: {
        text: '<strong>دعاء الفرج</strong> — ندعو معًا الآن',
        textColor: '#fdf6d8',
        background: night,
      },
      full_description: {
        image: night,
        title: 'دعاء الفرج',
        text: 'نجتمع على <strong>دعاء الفرج</strong> وتفريج الهموم، فشاركونا الدعاء لأنفسكم ولمن تحبون.',
      },
      content: [
        frame(10, '<p>اللهم لا سهل إلا ما جعلته سهلًا، وأنت تجعل الحزن إذا شئت سهلًا</p>', night),
        frame(8, '<p>لا إله إلا أنت سبحانك إني كنت من الظالمين</p>', '#1f4e79'),
        frame(10, '<p>اللهم إني أسألك العفو والعافية في الدنيا والآخرة</p>', lantern),
        frame(10, '<p>ربنا آتنا في الدنيا حسنة وفي الآخرة حسنة وقنا عذاب النار</p>', '#0f3d3a'),
        frame(7, '<p>اللهم صلِّ وسلم على نبينا محمد</p>', dawn),
      ],
      play: { startTime: false, next: true, previous: true, pause: true },
      replay: { auto: false, enabled: true, text: 'تقبّل الله منا ومنكم صالح الدعاء' },
      sharing: {
        title: 'شاركني دعاء الفرج',
        description: 'ندعو معًا الآن دعاء الفرج، فكن معنا',
        image: night,
      },
    },
    {
      id: 'laylat-al-jumua',
      metadata: {
        status: 'active',
        start_at: at(comingStart),
        end_at: at(comingStart + 2 * HOUR),
        target: 1000,
        interactions_unit: 'مشاركة',
        sim: honest,
      },
      short_description: {
        text: 'موعدنا: <strong>دعاء ليلة الجمعة</strong>',
        textColor: '#ffffff',
        background: lantern,
      },
      full_description: {
        image: lantern,
        title: 'دعاء ليلة الجمعة',
        text: 'نلتقي على الدعاء والصلاة على النبي ﷺ ليلة الجمعة. فعّل التذكير لتكون في الموعد.',
      },
      content: [
        frame(12, '<p>اللهم صلِّ على محمد وعلى آل محمد كما صليت على إبراهيم</p>', lantern),
        frame(10, '<p>اللهم اغفر لنا ولوالدينا وللمؤمنين يوم يقوم الحساب</p>', '#0f3d3a'),
        frame(10, '<p>ربنا تقبل منا إنك أنت السميع العليم</p>', night),
      ],
      play: { startTime: true, next: false, previous: false, pause: true },
      replay: { auto: false, enabled: true, text: 'جزاكم الله خيرًا على حضوركم' },
      sharing: { title: 'دعاء ليلة الجمعة', description: 'كن معنا في موعد دعاء ليلة الجمعة' },
    },
    {
      id: 'hamlat-al-istighfar',
      metadata: {
        status: 'completed',
        start_at: at(pastStart),
        end_at: at(pastStart + 2 * HOUR),
        target: 30,
        interactions_unit: 'استغفار',
        sim: honest,
      },
      short_description: {
        text: 'بلغنا الهدف في <strong>حملة الاستغفار</strong>',
        textColor: '#3b2a5a',
        background: '#f7c873',
      },
      full_description: {
        image: dawn,
        title: 'حملة الاستغفار',
        text: 'اجتمعنا على الاستغفار فبلغنا هدفنا بفضل الله. جزى الله المشاركين خيرًا.',
      },
      content: [
        frame(10, '<p>أستغفر الله العظيم الذي لا إله إلا هو الحي القيوم وأتوب إليه</p>', dawn),
        frame(10, '<p>اللهم أنت ربي لا إله إلا أنت، خلقتني وأنا عبدك</p>', '#6b3e4f'),
        frame(12, '<p>رب اغفر لي وتب عليّ إنك أنت التواب الرحيم</p>', '#3b2a5a'),
      ],
      play: { startTime: false, next: true, previous: true, pause: true },
      replay: { auto: false, enabled: true, text: 'غفر الله لنا ولكم' },
      sharing: { title: 'حملة الاستغفار', description: 'بلغنا هدف حملة الاستغفار', image: dawn },
    },
  ];
}
