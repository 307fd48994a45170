/*
 * Follows one-time codes from sending to use, through the regMobile and verifyCode actions. A test
 * sends a code to a number, reads it back from the service's log and verifies it, moving the clock
 * in between where age matters. The outcomes are plain words such as 'success', 'wrong', 'expired'
 * and 'locked', and the tests fix which one applies at each limit. The code, its age and its count
 * of tries live in the service, so the order of send and verify calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { type Field, type Student, startService, type TestService } from './helpers';

const MINUTE = 60 * 1000;

/**
 * Binds one student's credentials to both calls, so two accounts can be played side by side
 * against the same service.
 */
function codes(svc: TestService, s: Student) {
  const who: Field[] = [
    ['userid', s.userid],
    ['token', s.token],
  ];
  return {
    send: (contact: string) => svc.post('auth', 'regMobile', [...who, ['contact', contact]]),
    verify: (code: string, mobile: string) =>
      svc.post('auth', 'verifyCode', [['rcode', code], ...who, ['mobile', mobile]]),
  };
}

/** The code as the service wrote it to its log. */
function loggedCode(svc: TestService, contact: string): string {
  // Takes the latest line for this contact, so after a resend it yields the new code. Splitting
  // "one-time code for 919811122233: 123456" at ': ' leaves '123456' as the second part.
  const line = svc.logs.filter((l) => l.startsWith(`one-time code for ${contact}: `)).at(-1);
  const code = line?.split(': ')[1];
  if (!code) throw new Error(`no code logged for ${contact}`);
  return code;
}

async function random() {
  // The explicit undefined makes the service draw a random code. Started without this option, it
  // uses the fixed code 246810, on which the test about another account's number relies.
  const svc = await startService({ otpCode: undefined });
  const s = await svc.signIn('kim@example.test');
  return { svc, s, ...codes(svc, s) };
}

describe('one-time codes', () => {
  test('a random six-digit code is logged in the fixed form, and only there', async () => {
    const { svc, send, verify } = await random();
    expect(await send('919811122233')).toBe('sCode1');
    // Exactly one line: neither the sign-in before nor the send itself logs anything else.
    expect(svc.logs).toHaveLength(1);
    expect(svc.logs[0]).toMatch(/^one-time code for 919811122233: [0-9]{6}$/);
    const code = loggedCode(svc, '919811122233');
    // Serialising whole rows covers every column, so the code may not be stored in readable form
    // anywhere in this table.
    expect(JSON.stringify(await svc.all('SELECT * FROM pending_codes'))).not.toContain(code);
    expect(await verify(code, '919811122233')).toBe('success');
  });

  test('OTP_CODE fixes the code', async () => {
    const svc = await startService({ otpCode: '135790' });
    const s = await svc.signIn('lee@example.test');
    const { send, verify } = codes(svc, s);
    await send('919811122233');
    expect(svc.logs).toEqual(['one-time code for 919811122233: 135790']);
    expect(await verify('135790', '919811122233')).toBe('success');
  });

  // The limit is inclusive: at 600,000 ms the code still works, at 600,001 ms it has expired.
  test.each([
    ['just inside ten minutes', 10 * MINUTE, 'success'],
    ['just past ten minutes', 10 * MINUTE + 1, 'expired'],
  ])('a code used %s', async (_name, wait, outcome) => {
    const { svc, send, verify } = await random();
    await send('919811122233');
    svc.clock.now += wait;
    expect(await verify(loggedCode(svc, '919811122233'), '919811122233')).toBe(outcome);
  });

  test('five wrong tries use a code up; the right code is then refused too', async () => {
    const { svc, send, verify } = await random();
    await send('919811122233');
    const code = loggedCode(svc, '919811122233');
    // The code is random, so the wrong one is chosen against it; a fixed '000000' could happen to
    // be right.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth try still answers 'wrong'; the lock shows on the sixth, even though that one
    // carries the right code.
    for (let i = 0; i < 5; i++) expect(await verify(wrong, '919811122233')).toBe('wrong');
    expect(await verify(code, '919811122233')).toBe('locked');
  });

  test('four wrong tries still leave the right code usable', async () => {
    const { svc, send, verify } = await random();
    await send('919811122233');
    const code = loggedCode(svc, '919811122233');
    const wrong = code === '000000' ? '111111' : '000000';
    // One try short of the limit, so this and the test above place it at exactly five.
    for (let i = 0; i < 4; i++) await verify(wrong, '919811122233');
    expect(await verify(code, '919811122233')).toBe('success');
  });

  test('a resend replaces the code and restarts its ten minutes and its tries', async () => {
    const { svc, send, verify } = await random();
    await send('919811122233');
    const first = loggedCode(svc, '919811122233');
    const wrong = first === '000000' ? '111111' : '000000';
    // Uses the first code up completely, so a resend that kept the old count of tries would answer
    // 'locked' below.
    for (let i = 0; i < 5; i++) await verify(wrong, '919811122233');
    svc.clock.now += 9 * MINUTE;
    await send('919811122233');
    const second = loggedCode(svc, '919811122233');
    // Now 18 minutes after the first send but only 9 after the second: success below needs the ten
    // minutes to have restarted.
    svc.clock.now += 9 * MINUTE;
    // Two random draws can be equal, and then the old code would rightly succeed, so the check is
    // skipped in that case.
    if (first !== second) expect(await verify(first, '919811122233')).toBe('wrong');
    expect(await verify(second, '919811122233')).toBe('success');
  });

  test('a code is good once, and only for the number it was sent to', async () => {
    const { svc, send, verify } = await random();
    await send('919811122233');
    const code = loggedCode(svc, '919811122233');
    // No code is pending for this number, which is reported as 'expired' and leaves the real one
    // usable. A code already used gets the same reply two lines on.
    expect(await verify(code, '919899999999')).toBe('expired');
    expect(await verify(code, '919811122233')).toBe('success');
    expect(await verify(code, '919811122233')).toBe('expired');
  });

  test('a number confirmed by another account answers "exist"; the own number may be registered again', async () => {
    const svc = await startService();
    const owner = await svc.signIn('owner@example.test');
    const ownerCodes = codes(svc, owner);
    await ownerCodes.send('919822233344');
    // Only this step confirms the number for the owner; the refusal of the other account below
    // depends on it.
    await ownerCodes.verify('246810', '919822233344');
    const other = codes(svc, await svc.signIn('other@example.test'));
    expect(await other.send('919822233344')).toBe('exist');
    expect(await other.send('919800000001')).toBe('exist'); // the demo account's number
    expect(await ownerCodes.send('919822233344')).toBe('sCode1');
  });

  // In turn: too short, a letter among the digits, a space, and 16 digits, which is too long. The
  // empty log shows that no code was issued.
  test.each(['12345', '91981112223a', '91 9811122233', '9198111222334455'])(
    'a contact we cannot send a code to (%s) answers "error"',
    async (contact) => {
      const { svc, send } = await random();
      expect(await send(contact)).toBe('error');
      expect(svc.logs).toEqual([]);
    },
  );
});
