// Password guessing against the demo service: failed checks of a name or from an address meet a
// growing delay and then a lock, guesses sent all at once are held to the same count, and names
// without an account are treated as the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInGuard, type SignInLimits } from '../../server/sign-in-guard.ts';
import { VerifiedPasswords, hashPassword } from '../../server/passwords.ts';
import { startDemoService, CLIENT_TOKEN, DEMO_ACCOUNT, type DemoService } from '../../server/index.ts';
import { call, demoLogin } from './client.ts';

const TOO_MANY = 'تلاش های ناموفق ورود بیش از حد مجاز است؛ لطفا چند دقیقه دیگر دوباره تلاش کنید';
const BAD_LOGIN = 'نام کاربری یا رمز عبور اشتباه است';

const LIMITS: SignInLimits = { accountFree: 3, accountLockAfter: 6, addressFree: 10, addressLockAfter: 20, delayMs: 1_000, maxDelayMs: 4_000, lockMs: 300_000 };

function guarded(limits: Partial<SignInLimits> = {}) {
  let now = 1_000_000;
  const guard = new SignInGuard({ ...LIMITS, ...limits }, () => now);
  return {
    guard,
    wait: (ms: number) => (now += ms),
    /** One attempt that ends as given; false when the guard did not let it through. */
    attempt: (success: boolean, name = 'demo', address = '10.0.0.1'): boolean => {
      const a = guard.admit(name, address);
      a?.settle(success);
      return a !== null;
    },
  };
}

describe('the guard', () => {
  it('lets the free failures through, then makes each further attempt wait a doubling delay', () => {
    const { attempt, wait } = guarded();
    expect([attempt(false), attempt(false), attempt(false)]).toEqual([true, true, true]);
    // The fourth has to wait 1 s, the fifth 2 s, the sixth 4 s.
    for (const delay of [1_000, 2_000, 4_000]) {
      expect(attempt(true)).toBe(false);
      wait(delay - 1);
      expect(attempt(true)).toBe(false);
      wait(1);
      expect(attempt(false)).toBe(true);
    }
  });

  it('locks a name for minutes after many failures, even for the right password, then forgets it', () => {
    const { attempt, wait } = guarded({ accountFree: 100, accountLockAfter: 6 });
    for (let i = 0; i < 6; i++) expect(attempt(false)).toBe(true);
    wait(299_000);
    expect(attempt(true)).toBe(false);
    expect(attempt(true, 'other')).toBe(true);
    wait(1_001);
    expect(attempt(true)).toBe(true);
  });

  it('holds guesses sent all at once to the free count', () => {
    const { guard } = guarded();
    const admitted = Array.from({ length: 50 }, () => guard.admit('demo', '10.0.0.1')).filter((a) => a !== null);
    expect(admitted).toHaveLength(3);
  });

  it('keeps the failures of a name when a right password comes between the guesses', () => {
    const { attempt } = guarded();
    expect([attempt(false), attempt(true), attempt(false), attempt(true), attempt(false)]).toEqual([true, true, true, true, true]);
    expect(attempt(false)).toBe(false);
  });

  it('counts the failures of one address over all names', () => {
    const { attempt } = guarded();
    for (let i = 0; i < 10; i++) expect(attempt(false, `name${i}`)).toBe(true);
    expect(attempt(true, 'fresh')).toBe(false);
    expect(attempt(true, 'fresh', '10.0.0.2')).toBe(true);
  });
});

describe('password checks', () => {
  it('answers false for a name without an account, after a check like any other', async () => {
    const passwords = new VerifiedPasswords();
    const stored = hashPassword('right');
    expect(await passwords.check('right', undefined)).toBe(false);
    expect(await Promise.all([passwords.check('right', stored), passwords.check('right', stored), passwords.check('wrong', stored)])).toEqual([true, true, false]);
  });
});

describe('the service under wrong-password bursts', () => {
  let service: DemoService;
  beforeAll(async () => {
    service = await startDemoService({ simulate: false, historyDays: 0, signInLimits: { ...LIMITS, delayMs: 600_000, maxDelayMs: 600_000 } });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('refuses all but the free guesses of a burst, then the right password too, with its message', async () => {
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => call(service.url, 'validate', { ...demoLogin, licensePassword: `guess-${i}` })));
    const messages = guesses.map((g) => g.Message);
    expect(messages.filter((m) => m === BAD_LOGIN)).toHaveLength(3);
    expect(messages.filter((m) => m === TOO_MANY)).toHaveLength(17);
    expect(await call(service.url, 'validate', demoLogin)).toMatchObject({ Status: false, Message: TOO_MANY });
    // The alert feed is held by the same count.
    const feed = await fetch(`${service.url}/alerts?${new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password })}`);
    expect(feed.status).toBe(429);
  });

  it('treats a name without an account as any other', async () => {
    const unknown = { licenseId: 'nobody-here', licensePassword: 'x', licenseVersion: CLIENT_TOKEN };
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await call(service.url, 'validate', unknown)).Message);
    expect(answers).toEqual([BAD_LOGIN, BAD_LOGIN, BAD_LOGIN, TOO_MANY]);
  });
});
