import { type Agent, request } from 'node:http';
/** What the load run's students send: shared by the bench and its load-client processes. */

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
export const SUCCESS = '"sCode":"success"';

export interface Student {
  /** Its place among all the run's students: student n is on node n modulo their number. */
  n: number;
  userid: string;
  token: string;
  examId: string;
  questions: Array<{ id: string; answer: string }>;
}

/** One request body; an answer also names its question ("exam/order") and letter. */
export interface Call {
  body: string;
  answer?: { key: string; letter: string };
}

export type Kind = 'answering' | 'paging';

export function body(fields: Array<[string, string]>, action: string): string {
  return new URLSearchParams([...fields, [action, '']]).toString();
}

const LETTERS = ['a', 'b', 'c', 'd'];

/** The student's 35 answers in order, over and over; each question always gets one letter. */
function answering(s: Student): Call[] {
  return s.questions.map((q, i) => {
    const letter = LETTERS[(i + s.n) % 4] as string;
    return {
      body: body(
        [
          ['token', s.token],
          ['userid', s.userid],
          ['Qid', q.id],
          ['correctOpt', q.answer],
          ['selectOpt', letter],
          ['ExamID', s.examId],
          ['Qorder', String(i + 1)],
        ],
        'ExamQAns',
      ),
      answer: { key: `${s.examId}/${i + 1}`, letter },
    };
  });
}

function paging(s: Student): Call[] {
  return [1, 11, 21, 31, 41].map((position) => ({
    body: body(
      [
        ['token', s.token],
        ['userid', s.userid],
        ['subject', 'Engineering Mathematics'],
        ['subId', '1'],
        ['ChapId', String((s.n % 4) + 1)],
        ['fetchCondition', 'next'],
        ['questionCounterDB', String(position)],
        ['status', 'no'],
      ],
      'fetchQ2',
    ),
  }));
}

export function calls(kind: Kind, s: Student): Call[] {
  return kind === 'answering' ? answering(s) : paging(s);
}

/** One application request to the service on `port`; the reply text, or empty unless 200. */
export function postOn(
  agent: Agent | undefined,
  port: number,
  body: string,
  localAddress?: string,
): Promise<string> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        localAddress,
        port,
        method: 'POST',
        path: '/service/processApp.php?callback=?',
        headers: FORM,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => ok(res.statusCode === 200 ? text : ''));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Student n signs in, confirms a mobile number with the fixed code `otp`, starts an exam and
 * fetches its questions, as the app does: one student with a running exam of 35 questions.
 */
export async function enrol(base: string, n: number, otp: string): Promise<Student> {
  const post = async (endpoint: string, fields: Array<[string, string]>, action: string) => {
    const res = await fetch(`${base}/service/${endpoint}?callback=?`, {
      method: 'POST',
      headers: FORM,
      body: body(fields, action),
    });
    return res.text();
  };
  const [, userid = '', token = ''] = (
    await post(
      'auth.php',
      [
        ['email', `load${n}@bench.test`],
        ['name', `Load Student ${n}`],
        ['accessToken', 'x'],
      ],
      'regEmail',
    )
  ).split('|');
  const contact = `9160${String(n).padStart(8, '0')}`;
  await post(
    'auth.php',
    [
      ['userid', userid],
      ['token', token],
      ['contact', contact],
    ],
    'regMobile',
  );
  await post(
    'auth.php',
    [
      ['rcode', otp],
      ['userid', userid],
      ['token', token],
      ['mobile', contact],
    ],
    'verifyCode',
  );
  const app = async (fields: Array<[string, string]>, action: string) =>
    JSON.parse(
      await post('processApp.php', [['token', token], ['userid', userid], ...fields], action),
    ) as Record<string, { QuestionID: string; QuestionAnswer: string } | string>;
  const subId = String((n % 5) + 1);
  const { ExamID } = await app(
    [
      ['subId', subId],
      ['totalQ', '35'],
    ],
    'ExamStart',
  );
  const reply = await app(
    [
      ['subId', subId],
      ['QCount', '35'],
      ['ExamID', String(ExamID)],
    ],
    'fetchQforExam',
  );
  const questions = Object.entries(reply)
    .filter(([k]) => /^[0-9]+$/.test(k))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, q]) =>
      typeof q === 'string' ? { id: '', answer: '' } : { id: q.QuestionID, answer: q.QuestionAnswer },
    );
  if (questions.length !== 35) throw new Error(`student ${n} got ${questions.length} exam questions`);
  return { n, userid, token, examId: String(ExamID), questions };
}
