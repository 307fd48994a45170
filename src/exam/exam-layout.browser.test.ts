import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { examContext, questionRecord, recordsReply } from '../testing/fixtures';
import { frameDrawn } from '../testing/mount';
import { startShell, stopShells } from '../testing/shell';
import '../ui/styles.css';

afterEach(() => {
  document.documentElement.style.fontSize = '';
  stopShells();
});

const long = 'a beam of length 6 m carries a load that grows evenly from nothing at one end '.repeat(4);

/** The exam in the whole shell, as a student sees it, with these question texts. */
async function examOf(queries: string[]) {
  const started = startShell({ loginFlag: '2', ...examContext });
  started.host.clock.advance(2000);
  started.app.run.nav.open('exam');
  await started.host
    .request('fetchQforExam')
    .respond(recordsReply(queries.map((query, i) => ({ ...questionRecord(i + 1), QuestionQuery: query }))));
  await frameDrawn();
  return started;
}

const top = (name: string) =>
  (page.getByRole('button', { name, exact: true }).element() as HTMLElement).getBoundingClientRect().top;

describe('steady controls', () => {
  test.each([
    ['at 100% text', '100%'],
    ['at 200% text', '200%'],
  ])('PREV and NEXT stay in one place from a short question to a long one and back, %s', async (_, size) => {
    document.documentElement.style.fontSize = size;
    await examOf(['short?', 'two lines of text for this one, which wraps once or twice?', long]);
    const at = [top('PREV')];
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'NEXT', exact: true }).click();
      await frameDrawn();
      at.push(top('PREV'));
    }
    await page.getByRole('button', { name: 'PREV', exact: true }).click();
    await frameDrawn();
    at.push(top('PREV'), top('NEXT'));
    expect(new Set(at).size).toBe(1);
    // and on screen, not pushed below it by the long card
    expect(at[0]).toBeLessThan(window.innerHeight);
  });
});
