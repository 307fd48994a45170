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
  /** The signed-in student's own row. */
  own: boolean;
}

export interface LeaderboardState {
  rows: LeaderRow[];
}

/** Who the signed-in student is, as the side panel's header has them. */
export interface Me {
  name: string;
  picture: string;
}

/** A picture address as both replies give it; a null or an empty one is no picture. */
const pictureOf = (address: string | undefined) =>
  address === undefined || address === '' || address === 'null' ? '' : address;

/**
 * The rows in record order. The student's own row is the one entry with their name and their
 * picture; where none, or several (namesakes without pictures), match, no row is marked.
 */
export function leaderRows(records: readonly JsonObject[], me?: Me): LeaderRow[] {
  const rows = records.map((record, i) => ({
    rank: i + 1,
    medal: MEDALS[i],
    picture: shownDetail(record, 'profile_pic'),
    name: shownField(record, 'name'),
    college: shownDetail(record, 'college_name') ?? '',
    total: shownField(record, 'total'),
    own: false,
  }));
  const mine =
    me && me.name !== ''
      ? rows.filter((r) => r.name === me.name && pictureOf(r.picture) === pictureOf(me.picture))
      : [];
  const [only] = mine;
  if (only && mine.length === 1) only.own = true;
  return rows;
}

export function leaderboardInit(ctx: RunContext, screen: Screen<LeaderboardState>): void {
  ctx.client.app({
    action: 'fetchLeader',
    rule: ExpiryRule,
    // All rows at once, after the last entry has been built.
    onSuccess: (reply) => screen.set({ rows: leaderRows(reply.records, ctx.panel.header()) }),
  });
}
