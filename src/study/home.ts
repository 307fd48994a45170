import type { RunContext } from '../core/context';
import { field, shownField } from '../core/reply';
import { ExpiryRule, FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { distinctSubjects, type Subject } from '../subjects/subject';

export interface HomeState {
  subjects: Subject[];
}

export function homeInit(ctx: RunContext, screen: Screen<HomeState>): void {
  ctx.busy.show();
  fetchProPicNameEmail(ctx);
  ctx.client.app({
    action: 'fetchSubOnly',
    rule: ExpiryRule,
    onSuccess: (reply) => screen.set({ subjects: distinctSubjects(reply.records) }),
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
