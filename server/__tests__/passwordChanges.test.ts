// Password changes cost a password hash each: they are counted per teacher and per client address,
// and however many wait, sign-ins keep hash slots of their own.
import { PassThrough } from 'node:stream';

import { DEFAULT_LIMITS } from '../config';
import { PasswordChangeThrottle } from '../passwordChangeThrottle';
import { createTeacher } from '../seed';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor } from './client';

/**
 * The trocar-senha endpoint takes its nova_senha field as the Base64 of UTF-8 text, while the
 * sign-in URL carries the same password in plain form, so a password accepted here is later
 * checked without this step.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

function signInUrl(server: TestServer, login: string, password: string): string {
  const query = new URLSearchParams({ usuario: login, senha: password, portal: 'professor' });
  return `${server.origin}/web-service-tavrel/autenticacao-android?${query}`;
}

/**
 * Signs in over HTTP and hands back the session token. The status is checked first, so a failed
 * sign-in stops the test here and not later with an undefined token.
 */
async function tokenOf(server: TestServer, login: string, password: string): Promise<string> {
  const response = await fetch(signInUrl(server, login, password));
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

describe('the password-change throttle (a clock of its own)', () => {
  // The address limit (5) sits above the teacher limit (3), so one teacher alone meets the teacher
  // limit first and it takes a second teacher to reach the address limit.
  const limits = {
    ...DEFAULT_LIMITS,
    passwordChangesPerTeacher: 3,
    passwordChangesPerAddress: 5,
    passwordChangeWindowMs: 60 * 1000,
  };
  let now = 0;
  // The throttle gets this function and not a number, so raising now moves its time forward
  // without any waiting.
  const clock = () => now;
  // Boils an admission down to one number: 0 when the change may go ahead, otherwise the wait in
  // milliseconds. An admitted change is not taken back here, so it stays in the count.
  const change = (throttle: PasswordChangeThrottle, teacher: number, address = '10.0.0.1') => {
    const admission = throttle.admit(teacher, address);
    return admission.kind === 'go' ? 0 : admission.retryAfterMs;
  };

  beforeEach(() => {
    now = 1_000_000;
  });

  it('lets a teacher change three times a window, then says when the oldest change leaves it', () => {
    const throttle = new PasswordChangeThrottle(limits, clock);
    expect([change(throttle, 1), change(throttle, 1)]).toEqual([0, 0]);
    now += 10 * 1000;
    expect(change(throttle, 1)).toBe(0);
    // The oldest change was made at 0 s and the window is 60 s long, so at 10 s the wait is 60 -
    // 10 = 50 s.
    expect(change(throttle, 1)).toBe(50 * 1000);
    // The first two leave the window together; the refused attempt never entered it.
    now += 50 * 1000;
    expect([change(throttle, 1), change(throttle, 1)]).toEqual([0, 0]);
    // At 60 s the window holds the change made at 10 s and the two just made. The one from 10 s
    // leaves at 70 s, hence a wait of 10 s.
    expect(change(throttle, 1)).toBe(10 * 1000);
  });

  it('counts the changes of every teacher behind one address, and not those of other addresses', () => {
    const throttle = new PasswordChangeThrottle(limits, clock);
    // Teachers 1, 2 and 3 make 2 + 2 + 1 = 5 changes. None of them reaches the teacher limit of
    // three, so what refuses teacher 4 next can only be the address count.
    for (const teacher of [1, 1, 2, 2, 3]) expect(change(throttle, teacher)).toBe(0);
    expect(change(throttle, 4)).toBeGreaterThan(0);
    expect(change(throttle, 4, '10.0.0.2')).toBe(0);
  });

  it('takes back a change that was never carried out', () => {
    const throttle = new PasswordChangeThrottle(limits, clock);
    // Three admissions would use up the teacher's window. Because each is taken back, the three
    // changes after the loop must all pass.
    for (let i = 0; i < 3; i += 1) {
      const admission = throttle.admit(1, '10.0.0.1');
      if (admission.kind === 'go') admission.takeBack();
    }
    expect([change(throttle, 1), change(throttle, 1), change(throttle, 1)]).toEqual([0, 0, 0]);
  });
});

describe('password changes over HTTP', () => {
  let server: TestServer;
  const log: Record<string, unknown>[] = [];

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => {
      // The split leaves an empty string after the last newline, which JSON.parse would reject, so
      // empty pieces are dropped. Parsing relies on a chunk holding whole log lines.
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) log.push(JSON.parse(line));
    });
    // The window length is not set here, so the default one applies to both limits.
    server = await startTestServer({
      log: stream,
      limits: { passwordChangesPerTeacher: 3, passwordChangesPerAddress: 5 },
    });
    createTeacher(server.db, { login: 'ana.troca', password: 'ana-1234', name: 'ANA' });
    createTeacher(server.db, { login: 'bia.troca', password: 'bia-1234', name: 'BIA' });
  });
  afterAll(() => server.close());

  it('answers 429 with Retry-After to a teacher past the changes per teacher, then to the address', async () => {
    const ana = clientFor(server, await tokenOf(server, 'ana.troca', 'ana-1234'));
    const bia = clientFor(server, await tokenOf(server, 'bia.troca', 'bia-1234'));
    // Sends the changes one after another, so the statuses come back in order and the number in
    // each password tells which change was the last one accepted.
    const statuses = async (client: typeof ana, count: number) => {
      const list: number[] = [];
      for (let i = 0; i < count; i += 1)
        list.push((await client.post('trocar-senha', { nova_senha: base64(`nova-${i}`) })).status);
      return list;
    };
    // Passwords nova-0 to nova-2 are accepted and nova-3 is refused. Ana's refusals must not count
    // for the address: 3 accepted plus 2 refused would make 5 and leave Bia no change at all, yet
    // she still gets two.
    expect(await statuses(ana, 4)).toEqual([200, 200, 200, 429]);
    const refused = await ana.post('trocar-senha', { nova_senha: base64('mais-uma') });
    expect(refused).toMatchObject({
      status: 429,
      text: expect.stringMatching(/^Muitas trocas de senha\. Tente novamente em \d+ s\.$/),
    });
    expect(log).toContainEqual(
      expect.objectContaining({
        level: 40,
        msg: 'troca de senha adiada: muitas trocas seguidas',
        address: '127.0.0.1',
      }),
    );
    // Five changes from one address in all, whoever makes them.
    expect(await statuses(bia, 3)).toEqual([200, 200, 429]);
    // A refused change changed nothing: the last accepted password still signs in.
    expect((await fetch(signInUrl(server, 'ana.troca', 'nova-2'))).status).toBe(200);
    // Bia has made two of her own three changes, so this refusal comes from the address limit. It
    // is sent with fetch directly so that the Retry-After header can be read.
    const form = new FormData();
    form.append('nova_senha', base64('outra'));
    const response = await fetch(`${server.origin}/web-service-tavrel/trocar-senha`, {
      method: 'POST',
      headers: { 'X-Auth-Token': bia.token },
      body: form,
    });
    expect(response.status).toBe(429);
    // The address's oldest change leaves the hour's window in almost an hour.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(3000);
  });

  it('does not count a change refused for its content', async () => {
    // With one change allowed per teacher, a single refused attempt that stayed in the count would
    // turn the last answer below into 429.
    const server2 = await startTestServer({ limits: { passwordChangesPerTeacher: 1 } });
    try {
      const client = clientFor(server2, (await server2.signIn()).token);
      expect((await client.post('trocar-senha', { nova_senha: 'não é base64' })).status).toBe(400);
      // This is valid Base64, but it decodes to three spaces, and a blank password is refused as
      // well.
      expect((await client.post('trocar-senha', { nova_senha: base64('   ') })).status).toBe(400);
      expect((await client.post('trocar-senha', { nova_senha: base64('valida-1') })).status).toBe(200);
    } finally {
      await server2.close();
    }
  });
});

describe('hash slots under a flood of password changes', () => {
  it('keeps answering other teachers’ sign-ins while one token floods changes', async () => {
    // Two hashes may run at once but only one of them for a change, which leaves a slot for
    // sign-ins. One change running and three waiting make four; with thirty loops sending, the
    // rest are answered 503.
    const server = await startTestServer({
      limits: {
        passwordChecksAtOnce: 2,
        passwordChecksWaiting: 20,
        passwordChangesAtOnce: 1,
        passwordChangesWaiting: 3,
        // Only the hash slots stand in the flood's way here.
        passwordChangesPerTeacher: 100000,
        passwordChangesPerAddress: 100000,
      },
    });
    try {
      createTeacher(server.db, { login: 'inunda', password: 'inunda-1', name: 'INUNDA' });
      const flooder = clientFor(server, await tokenOf(server, 'inunda', 'inunda-1'));
      // Thirty loops, each sending its next change as soon as the last one is answered.
      let flooding = true;
      const changed: number[] = [];
      const loops = Promise.all(
        Array.from({ length: 30 }, async (_, loop) => {
          // The flag is read before each request, so once it drops a loop ends after the answer it
          // is waiting for.
          for (let i = 0; flooding; i += 1) {
            const answer = await flooder.post('trocar-senha', { nova_senha: base64(`inunda-${loop}-${i}`) });
            changed.push(answer.status);
          }
        }),
      );
      const signIns: number[] = [];
      try {
        // Gives the loops time to fill the change slot and its queue before the first sign-in is
        // sent.
        await new Promise((resolve) => setTimeout(resolve, 50));
        for (let i = 0; i < 5; i += 1)
          signIns.push((await fetch(signInUrl(server, server.login, server.password))).status);
      } finally {
        // The flag has to drop before the loops are awaited, or they would go on for ever. Doing
        // both in finally also stops the flood when a sign-in throws, before the server is closed.
        flooding = false;
        await loops;
      }
      expect(signIns).toEqual([200, 200, 200, 200, 200]);
      // The changes went on beside them, those beyond the room for changes told to come back.
      expect(changed.filter((status) => status === 200).length).toBeGreaterThan(0);
      expect(changed.filter((status) => status === 503).length).toBeGreaterThan(0);
      // The teacher and address limits are far out of reach here, so a 429 or a server error among
      // the answers fails the test.
      expect(changed.every((status) => status === 200 || status === 503)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
