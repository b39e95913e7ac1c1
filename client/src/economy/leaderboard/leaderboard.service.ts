import { Injectable, inject } from '@angular/core';
import type { LeaderboardResult } from '@zelvora/protocol';
import { FunctionsService } from '../../core/functions.service';

/** The board the server ranks: its top members by ma'ruf gathered, and the caller's own row. */
@Injectable({ providedIn: 'root' })
export class LeaderboardService {
  private readonly functions = inject(FunctionsService);

  async getLeaderboard(): Promise<LeaderboardResult> {
    const { data } = await this.functions.call('leaderboard', {});
    return data;
  }
}
