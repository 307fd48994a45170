import type { RunContext } from '../core/context';
import { ExpiryRule } from '../core/rules';
import type { Screen } from '../core/screen';
import { distinctSubjects, type Subject } from '../subjects/subject';

// The exam panel: the subjects an exam can be taken in.

export interface PanelState {
  subjects: Subject[];
}

export function exampanelInit(ctx: RunContext, screen: Screen<PanelState>): void {
  ctx.client.app({
    action: 'fetchSubOnly',
    rule: ExpiryRule,
    onSuccess: (reply) => screen.set({ subjects: distinctSubjects(reply.records) }),
  });
}

export function goToPreExamPage(ctx: RunContext, subid: string, SubjectName: string): void {
  ctx.store.set('eSubjectID', subid);
  ctx.store.set('eSubjectName', SubjectName);
  ctx.nav.open('pre-exam-page');
}
