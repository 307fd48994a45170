import type { RunContext } from '../core/context';
import type { JsonObject } from '../core/json';
import { field, shownField } from '../core/reply';
import { ExpiryRule, FailureRule } from '../core/rules';
import type { Screen } from '../core/screen';

export interface Subject {
  id: string;
  name: string;
  picture: string | undefined;
}

export interface HomeState {
  subjects: Subject[];
}

/**
 * One subject per SubjectName, the first record with a name winning; names are compared
 * exactly. A record without an id or a name could not open a chapter list, so it is left out.
 */
export function distinctSubjects(records: readonly JsonObject[]): Subject[] {
  const shown = new Set<string>();
  const subjects: Subject[] = [];
  for (const record of records) {
    const name = field(record, 'SubjectName');
    const id = field(record, 'SubjectID');
    if (name === undefined || shown.has(name)) continue;
    shown.add(name);
    if (id === undefined) continue;
    subjects.push({ id, name, picture: field(record, 'SubjectUrl') });
  }
  return subjects;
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
