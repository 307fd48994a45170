import { afterEach, describe, expect, test } from 'vitest';
import { goToDeatailedExamReportPage } from './exam/report';
import { settle } from './testing/fake-host';
import { examContext, questionRecord, recordsReply } from './testing/fixtures';
import { screens, startShell, stopShells } from './testing/shell';
import './ui/styles.css';

// What the student sees while a screen waits: for its definition, for its first reply.

afterEach(stopShells);

const indicator = () => document.querySelector<HTMLElement>('[role="progressbar"]');
const shownScreen = () => document.querySelector<HTMLElement>('[data-screen]:not([hidden])');

describe('the busy indicator has owners', () => {
  test('a screen opened under an action’s indicator keeps it up past the arrival of its definition, until its reply', async () => {
    let deliver: (d: (typeof screens)['DeatailedExamReportPage']) => void = () => {};
    const late = new Promise<(typeof screens)['DeatailedExamReportPage']>((resolve) => {
      deliver = resolve;
    });
    const { host, app } = startShell(
      { ...examContext, loginFlag: '2' },
      { ...screens, DeatailedExamReportPage: () => late },
    );
    host.clock.advance(2000);
    goToDeatailedExamReportPage(app.run);
    expect(indicator()?.hidden).toBe(false);
    deliver(screens.DeatailedExamReportPage);
    await late;
    await settle();
    expect([indicator()?.hidden, app.run.busy.up]).toEqual([false, true]);
    await host
      .request('fetchDeatailedExamReport')
      .respond(recordsReply([{ ...questionRecord(1), QuestionOrder: '1', GivenAnswer: 'a' }]));
    expect([indicator()?.hidden, app.run.busy.up]).toEqual([true, false]);
  });

  test.each([
    ['the action’s hide first', ['hide', 'release']],
    ['the shell’s release first', ['release', 'hide']],
  ])('both owners: it comes down only when both are done (%s)', (_, order) => {
    const { app } = startShell();
    const busy = app.run.busy;
    busy.show();
    const release = busy.hold();
    const seen: boolean[] = [];
    for (const step of order) {
      if (step === 'hide') busy.hide();
      else release();
      seen.push(indicator()?.hidden === false);
    }
    release();
    expect(seen).toEqual([true, false]);
    expect(busy.up).toBe(false);
  });
});
