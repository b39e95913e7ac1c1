import type { LeaderboardEntry } from '@zelvora/protocol';
import type { Db } from '../db/database.js';
import { placeOnBoard, rankOf, topOfBoard, type BoardRow } from '../db/leaderboard.js';
import type { FunctionHandlers } from './types.js';

export interface LeaderboardDeps {
  db: Db;
  settings: { economy: { leaderboardSize: number } };
}

/**
 * `leaderboard`: the top members by `vcs.total`, ties to whoever reached the total first, and the caller's
 * own row with its rank. Only members with a name and an avatar who have gathered something are ranked.
 */
export function leaderboardFunctions(deps: LeaderboardDeps): Pick<FunctionHandlers, 'leaderboard'> {
  return {
    async leaderboard(_request, caller) {
      const top = await topOfBoard(deps.db, deps.settings.economy.leaderboardSize);
      const rows = top.map((row, index) => entry(row, index + 1));
      const listed = rows.find((row) => row.uid === caller.uid);
      if (listed) return { rows, own: listed };
      const place = await placeOnBoard(deps.db, caller.uid);
      return { rows, own: place ? entry(place.row, await rankOf(deps.db, place)) : null };
    },
  };
}

function entry(row: BoardRow, rank: number): LeaderboardEntry {
  return {
    rank,
    uid: row.uid,
    name: row.name,
    avatar: row.avatar,
    country: row.country,
    vcs: { total: Number(row.vcs_total) },
  };
}
