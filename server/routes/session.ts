/*
 * Signs teachers in, changes their passwords and tells the app whether its version is current.
 * Signing in asks the throttle for admission, verifies the password and stores a session that
 * holds only the token's digest. A password change has a throttle of its own and ends the
 * teacher's other sessions. In both flows an admitted attempt that fails for reasons other than
 * the password must be handed back, so that it does not count.
 */
import type { FastifyInstance } from 'fastify';

import { serviceNow } from '../clock';
import { badRequest } from '../errors';
import type { Reply, RouteDeps } from '../http';
import { json, ok, route } from '../http';
import { newToken, PasswordChecksBusy, tokenDigest } from '../passwords';

interface TeacherRow {
  id: number;
  name: string;
  password_salt: string;
  password_hash: string;
  must_change_password: number;
}

/**
 * Whole groups of four characters, the last one padded if needed: YWI= matches, while YWI without
 * its padding does not.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 of UTF-8 bytes -> text; null when it is not that. */
function decodeBase64Utf8(text: string): string | null {
  // Buffer.from skips characters outside the alphabet instead of failing, so malformed input has
  // to be turned away before it.
  if (!BASE64.test(text)) return null;
  try {
    // With fatal set, invalid UTF-8 throws; otherwise the bad bytes would silently become
    // replacement characters in the password.
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return null;
  }
}

/**
 * One shared reply for both password routes, used when the password module throws
 * PasswordChecksBusy.
 */
const BUSY: Reply = { status: 503, text: new PasswordChecksBusy().message, applied: false };

/** Enough of a login to recognise it in the log, however long the attacker made it. */
const loggedLogin = (login: string): string => (login.length > 100 ? `${login.slice(0, 100)}…` : login);

export function sessionRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, passwords, throttle, changeThrottle } = deps;
  const findTeacher = db.prepare(
    'SELECT id, name, password_salt, password_hash, must_change_password FROM teachers WHERE login = ?',
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, teacher_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // The first cutoff is for idleness, counted from creation when there is no last use; the second
  // is for total age. Passing either one ends a session.
  const dropEndedSessions = db.prepare(
    'DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ? OR created_at < ?',
  );
  const setPassword = db.prepare(
    'UPDATE teachers SET password_salt = ?, password_hash = ?, must_change_password = 0 WHERE id = ?',
  );
  const endOtherSessions = db.prepare('DELETE FROM sessions WHERE teacher_id = ? AND token_hash <> ?');
  // Both statements commit together, so a new password is never stored with the old sessions left
  // in place. The digest in keep is the session that survives.
  const changePassword = db.transaction((teacherId: number, salt: string, hash: string, keep: string) => {
    setPassword.run(salt, hash, teacherId);
    endOtherSessions.run(teacherId, keep);
  });

  route(
    app,
    deps,
    'GET',
    'autenticacao-android',
    async ({ query, request, settings }) => {
      const login = query.text('usuario');
      const password = query.text('senha');
      const address = request.ip;
      const admission = throttle.admit(login, address);
      if (admission.kind === 'wait') {
        // Rounded up so the client is not told to come back too early: 1200 ms becomes 2 s.
        const seconds = Math.ceil(admission.retryAfterMs / 1000);
        request.log.warn(
          {
            login: loggedLogin(login),
            address,
            at: new Date(serviceNow()).toISOString(),
            retryAfterSeconds: seconds,
          },
          'login adiado: muitas tentativas recusadas',
        );
        return {
          status: 429,
          text: `Muitas tentativas de login. Tente novamente em ${seconds} s.`,
          applied: false,
          headers: { 'Retry-After': String(seconds) },
        };
      }
      // Stays true through the 401 return, so that attempt is reported as refused. Success and
      // errors both set it to false before the finally block reads it.
      let refused = true;
      try {
        const teacher = findTeacher.get(login) as TeacherRow | undefined;
        const stored = teacher && { salt: teacher.password_salt, hash: teacher.password_hash };
        // An unknown login goes through verify as well, with nothing stored to compare, and ends
        // in the same 401 as a wrong password.
        const valid = await passwords.verify(password, stored);
        if (!teacher || !valid) {
          request.log.warn(
            { login: loggedLogin(login), address, at: new Date(serviceNow()).toISOString() },
            'login recusado',
          );
          return { status: 401, text: 'Usuário ou senha inválidos' };
        }
        refused = false;
        const token = newToken();
        const now = new Date(serviceNow());
        // Ended sessions of all teachers are cleared here, at each successful sign-in, before the
        // new one is added.
        dropEndedSessions.run(
          new Date(now.getTime() - settings.limits.sessionIdleMs).toISOString(),
          new Date(now.getTime() - settings.limits.sessionLifetimeMs).toISOString(),
        );
        // The token itself leaves only in the reply; the table keeps its digest, so it cannot be
        // read back later.
        addSession.run(tokenDigest(token), teacher.id, now.toISOString(), now.toISOString());
        return json({
          id_usuario: teacher.id,
          nome: teacher.name,
          token,
          trocar_senha: teacher.must_change_password === 1,
        });
      } catch (error) {
        // Not a verdict on the password: the attempt must not count against the teacher.
        refused = false;
        if (error instanceof PasswordChecksBusy) return BUSY;
        throw error;
      } finally {
        // Runs on every way out of the try, returns and throws alike, so each admitted attempt is
        // closed exactly once.
        admission.attempt.finish(refused);
      }
    },
    {
      public: true,
      // A HEAD would check the password on an allowance of its own and make a session nobody receives.
      exposeHeadRoute: false,
      // A coarse cap per client address, whatever the outcome; the throttle above counts refusals.
      rateLimit: {
        max: deps.settings.limits.signInRequestsPerMinute,
        timeWindow: 60 * 1000,
        exponentialBackoff: true,
        // The ttl is in milliseconds, so 1500 is announced as 2 s.
        errorResponseBuilder: (_request, context) => ({
          statusCode: 429,
          message: `Muitas tentativas de login. Tente novamente em ${Math.ceil(context.ttl / 1000)} s.`,
        }),
        onExceeded: (request) => {
          request.log.warn(
            { address: request.ip, at: new Date(serviceNow()).toISOString() },
            'login: limite de requisições por endereço excedido',
          );
        },
      },
    },
  );

  // The app's sign-in trims the password it sends, so the stored one is trimmed too: one with
  // spaces at either end could never be typed in again.
  route(app, deps, 'POST', 'trocar-senha', async ({ form, teacherId, request }) => {
    // Null means malformed input and is told apart from a password that is merely blank, which is
    // refused further down. Both are settled before the throttle, so neither uses up an attempt.
    const password = decodeBase64Utf8(form.text('nova_senha').trim());
    if (password === null) throw badRequest('nova_senha deve ser Base64 de texto UTF-8');
    const trimmed = password.trim();
    if (trimmed === '') throw badRequest('A nova senha não pode ser vazia');
    const admission = changeThrottle.admit(teacherId, request.ip);
    if (admission.kind === 'wait') {
      const seconds = Math.ceil(admission.retryAfterMs / 1000);
      request.log.warn(
        { teacherId, address: request.ip, at: new Date(serviceNow()).toISOString(), retryAfterSeconds: seconds },
        'troca de senha adiada: muitas trocas seguidas',
      );
      return {
        status: 429,
        text: `Muitas trocas de senha. Tente novamente em ${seconds} s.`,
        applied: false,
        headers: { 'Retry-After': String(seconds) },
      };
    }
    let hashed;
    try {
      // Hashing is awaited before the database is touched, because the transaction that follows
      // runs synchronously.
      hashed = await passwords.hash(trimmed);
    } catch (error) {
      // Nothing changed: the attempt does not count.
      admission.takeBack();
      if (error instanceof PasswordChecksBusy) return BUSY;
      throw error;
    }
    // Every other device of the teacher signs in again with the new password.
    changePassword(teacherId, hashed.salt, hashed.hash, request.sessionDigest);
    return ok();
  });

  // An exact text match after trimming, not an ordering: a version newer than the configured one
  // also answers false.
  route(app, deps, 'POST', 'check-version-app', ({ form, settings }) =>
    json({ atualizado: form.text('version').trim() === settings.appVersion }),
  );
}
