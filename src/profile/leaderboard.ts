import type { RunContext } from '../core/context';
import type { JsonObject } from '../core/json';
import { shownField } from '../core/reply';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { shownDetail } from './profile';

// The service ranks the students; the client only numbers them in the reply's record order.

export type Medal = 'gold' | 'silver' | 'bronze';

const MEDALS: readonly Medal[] = ['gold', 'silver', 'bronze'];

export interface LeaderRow {
  /** The record's position, from 1; equal totals still get their own ranks. */
  rank: number;
  medal: Medal | undefined;
  picture: string | undefined;
  name: string;
  /** Empty for no college: absent, null or "not". */
  college: string;
  total: string;
}

export interface LeaderboardState {
  rows: LeaderRow[];
}

export function leaderRows(records: readonly JsonObject[]): LeaderRow[] {
  return records.map((record, i) => ({
    rank: i + 1,
    medal: MEDALS[i],
    picture: shownDetail(record, 'profile_pic'),
    name: shownField(record, 'name'),
    college: shownDetail(record, 'college_name') ?? '',
    total: shownField(record, 'total'),
  }));
}

export function leaderboardInit(ctx: RunContext, screen: Screen<LeaderboardState>): void {
  ctx.client.app({
    action: 'fetchLeader',
    rule: ExpiryRule,
    // All rows at once, after the last entry has been built.
    onSuccess: (reply) => screen.set({ rows: leaderRows(reply.records) }),
  });
}
