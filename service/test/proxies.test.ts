import { describe, expect, test } from 'vitest';
import { pastProxies } from '../src/protocol/verifier';
import { startService } from './helpers';

const BALANCERS = new Set(['10.0.0.2', '10.0.0.3']);

describe('the sender past the load balancers', () => {
  test.each([
    ['no balancers are configured', new Set<string>(), '10.0.0.2', '203.0.113.5', '10.0.0.2'],
    ['the connection is not from a balancer', BALANCERS, '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['a balancer names the sender', BALANCERS, '10.0.0.2', '203.0.113.5', '203.0.113.5'],
    [
      'what the sender wrote before it is not believed',
      BALANCERS,
      '10.0.0.2',
      '1.2.3.4, 203.0.113.5',
      '203.0.113.5',
    ],
    ['two balancers in a row', BALANCERS, '10.0.0.2', '203.0.113.5, 10.0.0.3', '203.0.113.5'],
    ['an IPv4-mapped connection address', BALANCERS, '::ffff:10.0.0.2', '203.0.113.5', '203.0.113.5'],
    ['a balancer that names nobody', BALANCERS, '10.0.0.2', undefined, '10.0.0.2'],
    ['a balancer that names no address', BALANCERS, '10.0.0.2', 'unknown', '10.0.0.2'],
  ])('%s', (_name, proxies, address, forwardedFor, expected) => {
    const peer = {
      address,
      hostname: 'exams.example.org',
      forwarded: forwardedFor !== undefined,
      forwardedFor,
    };
    expect(pastProxies(peer, proxies).address).toBe(expected);
  });

  test('behind a balancer each student is counted at their own address', async () => {
    const svc = await startService({
      trustedProxies: ['127.0.0.1'],
      tokenVerifier: () => true,
      limits: { signInsPerAddressPerHour: 1 },
    });
    const signIn = (email: string, sender: string) =>
      svc.post(
        'auth',
        'regEmail',
        [
          ['email', email],
          ['name', 'Student'],
          ['accessToken', 'token'],
        ],
        { headers: { 'X-Forwarded-For': sender } },
      );
    expect((await signIn('a@example.test', '203.0.113.5')).split('|')[0]).toBe('sCode1');
    expect((await signIn('b@example.test', '203.0.113.6')).split('|')[0]).toBe('sCode1');
    expect(await signIn('c@example.test', '203.0.113.5')).toBe('failed');
  });
});
