import type { RunContext } from '../core/context';
import { endOfLocalDay } from '../core/day';
import { field, shownField } from '../core/reply';
import { BackgroundRule, ExpiryRule, FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { distinctSubjects, type Subject } from '../subjects/subject';

export interface HomeState {
  subjects: Subject[];
  /** Mistakes due today, as last counted; none drawn while unknown or none. */
  mistakesDue?: number | undefined;
}

export function homeInit(ctx: RunContext, screen: Screen<HomeState>): void {
  ctx.busy.show();
  fetchProPicNameEmail(ctx);
  screen.set({ mistakesDue: ctx.store.int('mistakesDue') });
  ctx.client.app({
    action: 'fetchSubOnly',
    rule: ExpiryRule,
    onSuccess: (reply) => {
      screen.set({ subjects: distinctSubjects(reply.records) });
      // The subjects first: the count can wait on patchy data.
      countMistakesDue(ctx, screen);
    },
  });
  // The subjects arrive later with no indicator up.
  ctx.busy.hide();
}

/** Fills the side panel's header; with several members the last one stays shown. */
export function fetchProPicNameEmail(ctx: RunContext): void {
  ctx.client.app({
    action: 'fetchForMenu',
    rule: FailureRule,
    onSuccess: (reply) => {
      // Each member replaces all three places at once, so nothing of the one before remains.
      for (const record of reply.records) {
        ctx.panel.setHeader({
          name: shownField(record, 'name'),
          mobile: shownField(record, 'mobile'),
          picture: field(record, 'profile_pic') ?? '',
        });
      }
    },
  });
}

export function goToChpList(ctx: RunContext, subid: string, SubjectName: string): void {
  ctx.store.set('subjectIID', subid);
  ctx.store.set('subName', SubjectName);
  ctx.nav.open('chapList');
}

/**
 * The count of mistakes due today, asked again in the background; what was kept shows
 * meanwhile. Practice answers still waiting to be sent would be counted as due again: while
 * there are some, the kept count (one fewer for each answer) is the truer one.
 */
function countMistakesDue(ctx: RunContext, screen: Screen<HomeState>): void {
  const waiting = ctx.store.get('practiceOutbox');
  if (waiting && waiting !== '[]') return;
  ctx.client.app({
    action: 'fetchMistakes',
    fields: [
      ['limit', '0'],
      ['dayEnd', String(endOfLocalDay(ctx.host.wallTime()))],
    ],
    rule: BackgroundRule,
    silent: true,
    onSuccess: (reply) => {
      ctx.store.set('mistakesDue', reply.text('DueToday') ?? '');
      screen.set({ mistakesDue: ctx.store.int('mistakesDue') });
    },
  });
}

// The mistakes feature's screen, opened by its id: features never import each other.
export const openMistakes = (ctx: RunContext) => ctx.nav.open('mistakes');
