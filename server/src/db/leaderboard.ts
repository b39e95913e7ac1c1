import { sql } from 'kysely';
import type { Db } from './database.js';
import { LEADERBOARD_MEMBERS } from './migrations/20270106_0900_daily_reward_caps.js';

export interface BoardRow {
  uid: string;
  name: string;
  avatar: string;
  country: string;
  vcs_total: number;
}

/** Who is on the board, in the words of the board index's condition, so that the planner picks that index. */
const onBoard = sql<boolean>`${sql.raw(LEADERBOARD_MEMBERS)}`;
const boardColumns = ['uid', 'name', 'avatar', 'country', 'vcs_total'] as const;

/** The top of the board: an index walk in board order that stops after `limit` rows. */
export function topOfBoardQuery(db: Db, limit: number) {
  return db
    .selectFrom('profiles')
    .select(boardColumns)
    .where(onBoard)
    .orderBy('vcs_total', 'desc')
    .orderBy('vcs_total_at', 'asc')
    .orderBy('uid', 'asc')
    .limit(limit);
}

export function topOfBoard(db: Db, limit: number): Promise<BoardRow[]> {
  return topOfBoardQuery(db, limit).execute();
}

export interface BoardPlace {
  row: BoardRow;
  vcs_total_at: number;
}

/** The member's board row and when they reached their total, or undefined when they are not on the board. */
export function placeOnBoard(db: Db, uid: string): Promise<BoardPlace | undefined> {
  return db
    .selectFrom('profiles')
    .select([...boardColumns, 'vcs_total_at'])
    .where('uid', '=', uid)
    .where(onBoard)
    .executeTakeFirst()
    .then((found) => found && { row: pick(found), vcs_total_at: Number(found.vcs_total_at) });
}

/**
 * The members ahead of a place, in two index ranges: everyone with a higher total, and those with the same
 * total who reached it earlier (or at the same instant with a smaller uid).
 */
export function aheadOfQueries(db: Db, place: BoardPlace) {
  const { vcs_total: total, uid } = place.row;
  const count = () =>
    db
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll<number>().as('ahead'))
      .where(onBoard);
  return {
    higher: count().where('vcs_total', '>', total),
    earlier: count()
      .where('vcs_total', '=', total)
      .where((eb) => eb(eb.refTuple('vcs_total_at', 'uid'), '<', eb.tuple(place.vcs_total_at, uid))),
  };
}

export async function rankOf(db: Db, place: BoardPlace): Promise<number> {
  const { higher, earlier } = aheadOfQueries(db, place);
  const [a, b] = await Promise.all([higher.executeTakeFirstOrThrow(), earlier.executeTakeFirstOrThrow()]);
  return Number(a.ahead) + Number(b.ahead) + 1;
}

function pick(row: BoardRow): BoardRow {
  return { uid: row.uid, name: row.name, avatar: row.avatar, country: row.country, vcs_total: Number(row.vcs_total) };
}
