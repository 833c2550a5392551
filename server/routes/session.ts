import type { FastifyInstance } from 'fastify';

import type { RouteDeps } from '../http';
import { badRequest, json, ok, route } from '../http';
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../passwords';

interface TeacherRow {
  id: number;
  name: string;
  password_salt: string;
  password_hash: string;
  must_change_password: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 of UTF-8 bytes -> text; null when it is not that. */
function decodeBase64Utf8(text: string): string | null {
  if (!BASE64.test(text)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64'));
  } catch {
    return null;
  }
}

export function sessionRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;
  const findTeacher = db.prepare(
    'SELECT id, name, password_salt, password_hash, must_change_password FROM teachers WHERE login = ?',
  );
  const addSession = db.prepare('INSERT INTO sessions (token_hash, teacher_id, created_at) VALUES (?, ?, ?)');
  const setPassword = db.prepare(
    'UPDATE teachers SET password_salt = ?, password_hash = ?, must_change_password = 0 WHERE id = ?',
  );

  route(
    app,
    deps,
    'GET',
    'autenticacao-android',
    async ({ query }) => {
      const login = query.text('usuario');
      const password = query.text('senha');
      const teacher = findTeacher.get(login) as TeacherRow | undefined;
      const stored = teacher && { salt: teacher.password_salt, hash: teacher.password_hash };
      const valid = await verifyPassword(password, stored);
      if (!teacher || !valid) return { status: 401, text: 'Usuário ou senha inválidos' };
      const token = newToken();
      addSession.run(tokenDigest(token), teacher.id, new Date().toISOString());
      return json({
        id_usuario: teacher.id,
        nome: teacher.name,
        token,
        trocar_senha: teacher.must_change_password === 1,
      });
    },
    { public: true },
  );

  route(app, deps, 'POST', 'trocar-senha', ({ form, teacherId }) => {
    const password = decodeBase64Utf8(form.text('nova_senha').trim());
    if (password === null) throw badRequest('nova_senha deve ser Base64 de texto UTF-8');
    if (password === '') throw badRequest('A nova senha não pode ser vazia');
    const { salt, hash } = hashPassword(password);
    setPassword.run(salt, hash, teacherId);
    return ok();
  });

  route(app, deps, 'POST', 'check-version-app', ({ form, settings }) =>
    json({ atualizado: form.text('version').trim() === settings.appVersion }),
  );
}
