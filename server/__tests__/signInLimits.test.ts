// Brute force against the sign-in: refusals per login and per client address, a growing wait,
// a trace in the log, and the sign-in of everyone else left alone.
import { PassThrough } from 'node:stream';

import { DEFAULT_LIMITS, limitsFromEnv } from '../config';
import { createTeacher } from '../seed';
import { SignInThrottle } from '../signInThrottle';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

/**
 * Login and password travel in the query string, so both are encoded, and the log test below also
 * looks for `senha=` to catch a logged address.
 */
function signInUrl(server: TestServer, login: string, password: string): string {
  return (
    `${server.origin}/web-service-tavrel/autenticacao-android?usuario=${encodeURIComponent(login)}` +
    `&senha=${encodeURIComponent(password)}&portal=professor&v=2&multiplo=true`
  );
}

describe('the sign-in throttle (a clock of its own)', () => {
  // Small round numbers keep the waits easy to follow: 3 refusals per login, 10 per address, a
  // first wait of 1 s and a longest one of 8 s.
  const limits = {
    ...DEFAULT_LIMITS,
    signInFreeAttemptsPerLogin: 3,
    signInFreeAttemptsPerAddress: 10,
    signInFirstDelayMs: 1000,
    signInLongestDelayMs: 8000,
    signInForgetAfterMs: 60 * 1000,
  };
  // The throttle reads the time through `clock`, so raising `now` makes time pass at once, without
  // real waiting.
  let now = 0;
  const clock = () => now;

  // Gives 0 when the attempt was let through, otherwise the wait in milliseconds. `refused`
  // matters only for an admitted attempt, which must be finished, because an open one keeps
  // counting against the login and the address.
  function attempt(throttle: SignInThrottle, refused: boolean, login = 'ana', address = '10.0.0.1') {
    const admission = throttle.admit(login, address);
    if (admission.kind === 'go') admission.attempt.finish(refused);
    return admission.kind === 'go' ? 0 : admission.retryAfterMs;
  }

  beforeEach(() => {
    now = 1_000_000;
  });

  it('lets the free attempts through, then doubles the wait with every refusal up to the longest', () => {
    const throttle = new SignInThrottle(limits, clock);
    expect([attempt(throttle, true), attempt(throttle, true)]).toEqual([0, 0]);
    // The third refusal uses up the free attempts.
    expect(attempt(throttle, true)).toBe(0);
    // Each round asks twice. The first call is held back and only tells the wait; the second, made
    // exactly when that wait ends, is admitted and refused, which doubles the next one: 1000,
    // 2000, 4000, 8000, then 8000 again because 16000 is over the longest.
    const waits: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const wait = attempt(throttle, true);
      waits.push(wait);
      now += wait;
      expect(attempt(throttle, true)).toBe(0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // Asked too early: told how much is left, and nothing counts.
    now += 3000;
    // The last refusal in the loop started another 8000 ms wait; 3000 have passed, so 5000 remain.
    expect(attempt(throttle, false)).toBe(5000);
  });

  it('clears a login on the right password, but not its address', () => {
    const throttle = new SignInThrottle({ ...limits, signInFreeAttemptsPerAddress: 4 }, clock);
    attempt(throttle, true);
    attempt(throttle, true);
    attempt(throttle, false);
    // The right password cleared the first two refusals of `ana`, so these two make 2 of her 3.
    // The address kept its count and now stands at 4 of 4.
    expect([attempt(throttle, true), attempt(throttle, true)]).toEqual([0, 0]);
    // Four refusals from one address, whatever the logins: the address waits, for every login.
    expect(attempt(throttle, false, 'bia')).toBe(1000);
    // The same login passes from another address, so the wait above belonged to the address and
    // not to `bia`.
    expect(attempt(throttle, false, 'bia', '10.0.0.2')).toBe(0);
  });

  it('counts attempts still being checked, so a parallel burst gets no more checks than a sequential one', () => {
    const throttle = new SignInThrottle(limits, clock);
    // None of the twenty is finished yet, so only the count of open attempts can stop the fourth.
    const admissions = Array.from({ length: 20 }, () => throttle.admit('ana', '10.0.0.1'));
    const admitted = admissions.filter((admission) => admission.kind === 'go');
    expect(admitted).toHaveLength(3);
    // The inner check repeats the filter for the type checker alone, since the filtered array
    // keeps its wider type.
    for (const admission of admitted) if (admission.kind === 'go') admission.attempt.finish(true);
    // The three refusals, finished together, lead to the same first wait of 1000 ms as three made
    // in turn.
    expect(attempt(throttle, true)).toBe(1000);
  });

  it('forgets refusals after a quiet while', () => {
    const throttle = new SignInThrottle(limits, clock);
    for (let i = 0; i < 3; i += 1) attempt(throttle, true);
    // Exactly `signInForgetAfterMs`, far longer than the 1000 ms wait that the third refusal
    // started.
    now += 60 * 1000;
    expect(attempt(throttle, true)).toBe(0);
    // The second call is the telling one. Had the old count survived, the first refusal here would
    // have been the fourth and started a 2000 ms wait; after forgetting, it is only the first of
    // three.
    expect(attempt(throttle, true)).toBe(0);
  });
});

describe('sign-in over HTTP under brute force', () => {
  let server: TestServer;
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new PassThrough();
    // A chunk may carry several log lines, so it is split, and the empty piece after the last line
    // break is dropped.
    stream.on('data', (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    // The tests here all call from one address, so the limits per address and per minute are set
    // far above what they send; only the limit of 3 per login can act.
    server = await startTestServer({
      log: stream,
      limits: {
        signInFreeAttemptsPerLogin: 3,
        signInFreeAttemptsPerAddress: 1000,
        signInFirstDelayMs: 60 * 1000,
        signInRequestsPerMinute: 10000,
      },
    });
    createTeacher(server.db, { login: 'alvo', password: 'certa-123', name: 'ALVO' });
    createTeacher(server.db, { login: 'vizinha', password: 'outra-456', name: 'VIZINHA' });
  });
  afterAll(() => server.close());

  it('answers 429 with Retry-After once a login used up its attempts, also for the right password', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await fetch(signInUrl(server, 'alvo', `errada${i}`))).status);
    expect(statuses).toEqual([401, 401, 401]);
    // The right password gets the same 429 while the login is held, so the answer does not tell a
    // guesser that the guess was right.
    const blocked = await fetch(signInUrl(server, 'alvo', 'certa-123'));
    expect(blocked.status).toBe(429);
    // The wait is 60 s; a lower bound of 59 allows for the time gone since the third refusal.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThanOrEqual(59);
    expect(await blocked.text()).toMatch(/^Muitas tentativas de login\. Tente novamente em \d+ s\.$/);
    // Another teacher is not held back.
    expect((await fetch(signInUrl(server, 'vizinha', 'outra-456'))).status).toBe(200);
  });

  it('checks at most the free attempts of a parallel flood against one login', async () => {
    // A login of its own starts with no refusals, so exactly its 3 free attempts are left for the
    // 200 requests.
    createTeacher(server.db, { login: 'inundada', password: 'certa-789', name: 'INUNDADA' });
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(signInUrl(server, 'inundada', `chute${i}`)).then((response) => response.status),
      ),
    );
    // Tallies the replies by status, because which three of the parallel requests get checked is
    // not fixed.
    const counts = statuses.reduce<Record<number, number>>(
      (all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }),
      {},
    );
    expect(counts).toEqual({ 401: 3, 429: 197 });
  });

  it('logs every refused sign-in at warn with login, address and time, never the password', async () => {
    // Emptied in place, since the stream listener keeps pushing into this same array. Entries of
    // the earlier tests go away with it.
    log.length = 0;
    await fetch(signInUrl(server, 'ninguem.aqui', 'senha-secreta-1'));
    // `alvo` is still held back from the first test of this block, so this test needs that one to
    // have run before it. The request is put off without a password check and logs the other
    // message.
    await fetch(signInUrl(server, 'alvo', 'senha-secreta-2'));
    const entries = log.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'login recusado',
        login: 'ninguem.aqui',
        address: '127.0.0.1',
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      }),
      expect.objectContaining({ level: 40, msg: 'login adiado: muitas tentativas recusadas', login: 'alvo' }),
    ]);
    // Searches the raw lines, so a password or a query string in any field would show, not just in
    // the fields compared above.
    expect(log.join('\n')).not.toMatch(/senha-secreta|senha=/);
  });
});

describe('sign-in limits per client address', () => {
  it('holds back an address that tries many logins, one refusal each', async () => {
    const server = await startTestServer({
      limits: { signInFreeAttemptsPerAddress: 5, signInFirstDelayMs: 60 * 1000 },
    });
    try {
      const statuses: number[] = [];
      // Every login is new and refused once, so none comes near a limit of its own; the sixth
      // request meets the limit of 5 for the address.
      for (let i = 0; i < 7; i += 1) statuses.push((await fetch(signInUrl(server, `login${i}`, 'x'))).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('caps the sign-in requests of an address per minute, right passwords included', async () => {
    const server = await startTestServer({ limits: { signInRequestsPerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1)
        statuses.push((await fetch(signInUrl(server, server.login, server.password))).status);
      // All passwords are right, so no refusals add up; the cap of 3 requests per minute alone
      // turns away the fourth and fifth.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const refused = await fetch(signInUrl(server, server.login, server.password));
      expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await refused.text()).toMatch(/^Muitas tentativas de login\. Tente novamente em \d+ s\.$/);
    } finally {
      await server.close();
    }
  });
});

describe('behind a proxy', () => {
  const held = { signInFreeAttemptsPerAddress: 3, signInFirstDelayMs: 60 * 1000 };
  // Signs in as if a proxy had forwarded the request for `address`; whether that header counts
  // depends on the server's `trustedProxies`.
  const from = (server: TestServer, address: string, login: string, password: string) =>
    fetch(signInUrl(server, login, password), { headers: { 'X-Forwarded-For': address } }).then(
      (response) => response.status,
    );

  it('holds back the one client whose sign-ins fail, not the others behind the same trusted proxy', async () => {
    const log: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => log.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    const server = await startTestServer({ log: stream, limits: { ...held, trustedProxies: ['127.0.0.1'] } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push(await from(server, '203.0.113.7', `ninguem${i}`, 'x'));
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Same connection address, another forwarded one: it passes, so the three refusals were
      // counted for the client and not for the proxy.
      expect(await from(server, '198.51.100.4', server.login, server.password)).toBe(200);
      // The proxy's own address stands for nobody, and the log names the client.
      expect(await from(server, '203.0.113.7', server.login, server.password)).toBe(429);
      expect(log.map((line) => JSON.parse(line) as Record<string, unknown>)).toContainEqual(
        expect.objectContaining({ msg: 'login recusado', address: '203.0.113.7' }),
      );
    } finally {
      await server.close();
    }
  });

  it('reads the trusted proxies from TRUSTED_PROXIES, separated by spaces or commas; none by default', () => {
    // The input mixes a leading space, a comma with a space and a double space, none of which may
    // yield an empty entry.
    expect(limitsFromEnv({ TRUSTED_PROXIES: ' 10.0.0.1, 10.1.0.0/16  loopback ' }).trustedProxies).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      'loopback',
    ]);
    expect(limitsFromEnv({}).trustedProxies).toEqual([]);
  });

  it('ignores X-Forwarded-For when no proxy is trusted, so that a client cannot pick a fresh address', async () => {
    const server = await startTestServer({ limits: held });
    try {
      const statuses: number[] = [];
      // Each request claims another address, yet the fourth gets 429: all are counted under the
      // address of the connection itself.
      for (let i = 0; i < 4; i += 1) statuses.push(await from(server, `203.0.113.${i}`, `ninguem${i}`, 'x'));
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(await from(server, '198.51.100.4', server.login, server.password)).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('trusts only the proxies named: a forwarded address from elsewhere is ignored', async () => {
    const server = await startTestServer({ limits: { ...held, trustedProxies: ['10.9.9.9'] } });
    try {
      for (let i = 0; i < 3; i += 1) await from(server, `203.0.113.${i}`, `ninguem${i}`, 'x');
      expect(await from(server, '198.51.100.4', server.login, server.password)).toBe(429);
    } finally {
      await server.close();
    }
  });
});
