// Password guessing against the demo service: failed checks of a name from an address, or from an
// address over all names, meet a growing delay and then a lock for that address; guesses sent all at
// once are held to the same count; the owner signing in from elsewhere is never held back by them; a
// name guessed from very many addresses is locked for all but the addresses that signed in to it, with
// a message that says when to try again; names without an account are treated as the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAttempt, SignInGuard, type SignInLimits } from '../../server/sign-in-guard.ts';
import { VerifiedPasswords, hashPassword } from '../../server/passwords.ts';
import { startDemoService, CLIENT_TOKEN, type DemoService } from '../../server/index.ts';
import { askFeedTicket, call, callFrom, demoLogin } from './client.ts';

const TOO_MANY = 'تلاش های ناموفق ورود بیش از حد مجاز است؛ لطفا چند دقیقه دیگر دوباره تلاش کنید';
const BAD_LOGIN = 'نام کاربری یا رمز عبور اشتباه است';

const LIMITS: SignInLimits = {
  nameFree: 3, nameLockAfter: 6, addressFree: 10, addressLockAfter: 20, nameWideLockAfter: 40,
  delayMs: 1_000, maxDelayMs: 4_000, lockMs: 300_000, trustMs: 86_400_000,
};
/** The refusal of a name locked over all addresses, with the minutes left. */
const nameLocked = (minutes: number) => `ورود به این حساب به دلیل تلاش های ناموفق بسیار موقتا بسته شده است؛ لطفا ${minutes} دقیقه دیگر دوباره تلاش کنید`;

function guarded(limits: Partial<SignInLimits> = {}) {
  let now = 1_000_000;
  const guard = new SignInGuard({ ...LIMITS, ...limits }, () => now);
  return {
    guard,
    wait: (ms: number) => (now += ms),
    /** One attempt that ends as given; false when the guard did not let it through. */
    attempt: (success: boolean, name = 'demo', address = '10.0.0.1'): boolean => {
      const a = guard.admit(name, address);
      if (isAttempt(a)) a.settle(success);
      return isAttempt(a);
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

  it('locks a name for the guessing address after many failures, even for the right password, then forgets it', () => {
    const { attempt, wait } = guarded({ nameFree: 100, nameLockAfter: 6 });
    for (let i = 0; i < 6; i++) expect(attempt(false)).toBe(true);
    wait(299_000);
    expect(attempt(true)).toBe(false);
    expect(attempt(true, 'other')).toBe(true);
    // The same name from another address is not held back.
    expect(attempt(true, 'demo', '10.0.0.2')).toBe(true);
    wait(1_001);
    expect(attempt(true)).toBe(true);
  });

  it('holds guesses sent all at once to the free count', () => {
    const { guard } = guarded();
    const admitted = Array.from({ length: 50 }, () => guard.admit('demo', '10.0.0.1')).filter(isAttempt);
    expect(admitted).toHaveLength(3);
    // Another address has its own count for the name.
    expect(Array.from({ length: 50 }, () => guard.admit('demo', '10.0.0.2')).filter(isAttempt)).toHaveLength(3);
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

  it('locks a name guessed from many addresses for unknown addresses only, and says until when', () => {
    const { guard, attempt, wait } = guarded();
    // The owner signed in from home once.
    expect(attempt(true, 'demo', '10.1.0.1')).toBe(true);
    for (let i = 0; i < LIMITS.nameWideLockAfter; i++) expect(attempt(false, 'demo', `10.2.${i >> 8}.${i & 255}`)).toBe(true);
    wait(60_000);
    expect(guard.admit('demo', '10.3.0.1')).toEqual({ kind: 'nameLocked', until: 1_000_000 + LIMITS.lockMs });
    expect(attempt(true, 'demo', '10.1.0.1')).toBe(true);
    // Other names are not touched.
    expect(attempt(true, 'other', '10.3.0.1')).toBe(true);
    wait(LIMITS.lockMs - 60_000);
    expect(attempt(true, 'demo', '10.3.0.1')).toBe(true);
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
    // The alert feed's tickets are held by the same count.
    const ticket = await askFeedTicket(service.url);
    expect(ticket.status).toBe(429);
    expect(await ticket.json()).toEqual({ error: TOO_MANY });
  });

  it('treats a name without an account as any other', async () => {
    const unknown = { licenseId: 'nobody-here', licensePassword: 'x', licenseVersion: CLIENT_TOKEN };
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await call(service.url, 'validate', unknown)).Message);
    expect(answers).toEqual([BAD_LOGIN, BAD_LOGIN, BAD_LOGIN, TOO_MANY]);
  });
});

describe('the owner beside a guesser', () => {
  let service: DemoService;
  let clock = 5_000_000;
  beforeAll(async () => {
    service = await startDemoService({ simulate: false, historyDays: 0, signInLimits: LIMITS, signInClock: () => clock });
  });
  afterAll(async () => {
    await service?.close();
  });
  const guess = (address: string, i: number) => callFrom(service.url, address, 'validate', { ...demoLogin, licensePassword: `guess-${i}` });

  it('signs the owner in every second from another address while one address guesses steadily', async () => {
    const answers = new Map<string, number>();
    let n = 0;
    for (let second = 0; second < 40; second++) {
      // Ten guesses a second, sent together, and the owner's sign-in among them.
      const [owner, ...guesses] = await Promise.all([
        callFrom(service.url, '127.0.0.3', 'validate', demoLogin),
        ...Array.from({ length: 10 }, () => guess('127.0.0.2', n++)),
      ]);
      expect(owner).toMatchObject({ Status: true });
      for (const g of guesses) answers.set(g.Message, (answers.get(g.Message) ?? 0) + 1);
      clock += 1_000;
    }
    // The guesser's passwords were checked until its address was locked for the name, then refused unchecked.
    expect(answers.get(BAD_LOGIN)).toBe(LIMITS.nameLockAfter);
    expect(answers.get(TOO_MANY)).toBe(400 - LIMITS.nameLockAfter);
    expect([...answers.keys()].sort()).toEqual([BAD_LOGIN, TOO_MANY].sort());
    // The owner's own mistypes from a clean address are not held to the guesser's count.
    expect((await callFrom(service.url, '127.0.0.4', 'validate', { ...demoLogin, licensePassword: 'typo' })).Message).toBe(BAD_LOGIN);
    expect((await callFrom(service.url, '127.0.0.4', 'validate', demoLogin)).Status).toBe(true);
  });

  it('locks a name guessed from very many addresses for the addresses it does not know, with the minutes to wait', async () => {
    clock += LIMITS.lockMs + 1;
    const name = { ...demoLogin, licenseId: 'sara', licensePassword: 'sara-pass-1' };
    service.store.insertAccount({ username: 'sara', password_hash: hashPassword('sara-pass-1'), first_name: 'سارا', last_name: 'آزمون', admin_mobile: '09120000000', sms_left: 10 });
    expect((await callFrom(service.url, '127.0.0.5', 'validate', name)).Status).toBe(true);
    const spread = await Promise.all(Array.from({ length: LIMITS.nameWideLockAfter + 10 }, (_, i) =>
      callFrom(service.url, `127.0.${1 + (i >> 6)}.${10 + (i & 63)}`, 'validate', { ...name, licensePassword: `guess-${i}` })));
    expect(spread.filter((a) => a.Message === BAD_LOGIN)).toHaveLength(LIMITS.nameWideLockAfter);
    expect(spread.filter((a) => a.Message === nameLocked(5))).toHaveLength(10);
    clock += 2 * 60_000 + 30_000;
    // 2.5 of the 5 minutes gone: 3 minutes, rounded up, are left.
    expect(await callFrom(service.url, '127.0.9.9', 'validate', name)).toMatchObject({ Status: false, Message: nameLocked(3) });
    expect((await callFrom(service.url, '127.0.0.5', 'validate', name)).Status).toBe(true);
    clock += 3 * 60_000;
    expect((await callFrom(service.url, '127.0.9.9', 'validate', name)).Status).toBe(true);
  });
});
