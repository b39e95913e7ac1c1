import { CONSOLE_DASHBOARD_MAX_DAYS, type ConsoleDashboard } from '@zelvora/protocol';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { eventBody } from '../db/events.js';
import { AppError } from '../errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 1 January 1970 was a Thursday: day number + 3, divided by 7, counts weeks that start on a Monday. */
const MONDAY_SHIFT = 3;

type DaySeries = ConsoleDashboard['postsPerDay'];

/** The range as day numbers since 1970 (UTC), `to` included; refused when reversed or too long. */
export function dayRange(from: string, to: string): { first: number; last: number } {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (first === undefined || last === undefined) throw new AppError('invalid-argument', 'Not a date: use YYYY-MM-DD');
  if (last < first) throw new AppError('invalid-argument', '"to" comes before "from"');
  if (last - first + 1 > CONSOLE_DASHBOARD_MAX_DAYS) {
    throw new AppError('invalid-argument', `At most ${CONSOLE_DASHBOARD_MAX_DAYS} days`);
  }
  return { first, last };
}

function dayNumber(text: string): number | undefined {
  const time = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) return undefined;
  return time / DAY_MS;
}

const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** Every figure of the dashboard, from the tables and the stored analytics. */
export async function dashboard(db: Db, from: string, to: string): Promise<ConsoleDashboard> {
  const { first, last } = dayRange(from, to);
  const start = first * DAY_MS;
  const end = (last + 1) * DAY_MS;
  const perDay = (rows: { day: number | string; n: number | string }[]) => fillDays(rows, first, last);
  const active = activeMembers(start, end);
  const activePerDay = await sql<{ day: number; n: number }>`
    select day, count(distinct uid) as n from (${active}) active group by day`.execute(db);
  const activePerWeek = await sql<{ week: number; n: number }>`
    select (day + ${sql.lit(MONDAY_SHIFT)}) / 7 as week, count(distinct uid) as n from (${active}) active group by (day + ${sql.lit(MONDAY_SHIFT)}) / 7`.execute(
    db,
  );
  const countries = await sql<{ country: string | null; n: number }>`
    select profiles.country as country, count(distinct active.uid) as n
    from (${active}) active left join profiles on profiles.uid = active.uid
    group by profiles.country order by n desc, country`.execute(db);
  return {
    from,
    to,
    activeMembersPerDay: perDay(activePerDay.rows),
    activeMembersPerWeek: weeks(activePerWeek.rows, first, last),
    postsPerDay: perDay(await countPerDay(db, sql`posts`, sql`created_at`, start, end)),
    amensPerDay: perDay(await countPerDay(db, sql`post_likes`, sql`created_at`, start, end)),
    prayersPerDay: perDay(await countPerDay(db, sql`post_comments`, sql`created_at`, start, end)),
    reportsPerDay: perDay(await countPerDay(db, sql`post_reports`, sql`created_at`, start, end)),
    newMembersPerDay: perDay(await countPerDay(db, sql`accounts`, sql`created_at`, start, end)),
    eventParticipation: await eventParticipation(db, start, end),
    countries: countries.rows.map((row) => ({ country: row.country ?? '', members: Number(row.n) })),
    rewardsPerAction: await rewardsPerAction(db, start, end),
  };
}

/** (uid, day) of every member who sent analytics, wrote, said amen or prayed in the range. */
function activeMembers(start: number, end: number): RawBuilder<unknown> {
  const day = (column: string) => sql`${sql.ref(column)} / ${sql.lit(DAY_MS)}`;
  return sql`
    select uid, ${day('received_at')} as day from analytics_events
      where uid is not null and received_at >= ${start} and received_at < ${end}
    union select author_uid as uid, ${day('created_at')} as day from posts where created_at >= ${start} and created_at < ${end}
    union select uid, ${day('created_at')} as day from post_likes where created_at >= ${start} and created_at < ${end}
    union select uid, ${day('created_at')} as day from post_comments where created_at >= ${start} and created_at < ${end}`;
}

async function countPerDay(
  db: Db,
  table: RawBuilder<unknown>,
  column: RawBuilder<unknown>,
  start: number,
  end: number,
) {
  const { rows } = await sql<{ day: number; n: number }>`
    select ${column} / ${sql.lit(DAY_MS)} as day, count(*) as n from ${table}
    where ${column} >= ${start} and ${column} < ${end} group by ${column} / ${sql.lit(DAY_MS)}`.execute(db);
  return rows;
}

function fillDays(rows: { day: number | string; n: number | string }[], first: number, last: number): DaySeries {
  const counts = new Map(rows.map((row) => [Number(row.day), Number(row.n)]));
  return Array.from({ length: last - first + 1 }, (_, index) => ({
    day: dayText(first + index),
    count: counts.get(first + index) ?? 0,
  }));
}

function weeks(rows: { week: number | string; n: number | string }[], first: number, last: number): DaySeries {
  const counts = new Map(rows.map((row) => [Number(row.week), Number(row.n)]));
  const series: DaySeries = [];
  const firstWeek = Math.floor((first + MONDAY_SHIFT) / 7);
  const lastWeek = Math.floor((last + MONDAY_SHIFT) / 7);
  for (let week = firstWeek; week <= lastWeek; week += 1) {
    series.push({ day: dayText(week * 7 - MONDAY_SHIFT), count: counts.get(week) ?? 0 });
  }
  return series;
}

async function eventParticipation(db: Db, start: number, end: number): Promise<ConsoleDashboard['eventParticipation']> {
  const rows = await db
    .selectFrom('events')
    .select([
      'events.id',
      'events.body',
      'events.participants_count',
      'events.interactions_count',
      (eb) =>
        eb
          .selectFrom('event_joins')
          .select((inner) => inner.fn.countAll<number | string>().as('n'))
          .whereRef('event_joins.event_id', '=', 'events.id')
          .where('event_joins.joined_at', '>=', start)
          .where('event_joins.joined_at', '<', end)
          .as('joined_in_range'),
    ])
    .where('events.start_at', '<', end)
    .where((eb) => eb.or([eb('events.end_at', 'is', null), eb('events.end_at', '>=', start)]))
    .where('events.status', '!=', 'draft')
    .orderBy('events.start_at')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: eventBody(row).full_description.title,
    participants: Number(row.participants_count),
    joined_in_range: Number(row.joined_in_range ?? 0),
    interactions: Number(row.interactions_count),
  }));
}

async function rewardsPerAction(db: Db, start: number, end: number): Promise<ConsoleDashboard['rewardsPerAction']> {
  const rows = await db
    .selectFrom('vcs_ledger')
    .select([
      'action',
      (eb) => eb.fn.sum<number | string>('amount').as('amount'),
      (eb) => eb.fn.countAll<number | string>().as('n'),
    ])
    .where('amount', '>', 0)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('action')
    .execute();
  return rows
    .map((row) => ({ action: row.action, amount: Number(row.amount), count: Number(row.n) }))
    .sort((a, b) => b.amount - a.amount || a.action.localeCompare(b.action));
}
