import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { ROOT_DIR } from './config';
import type { Settings } from './config';
import { addControlHooks, addControlRoutes } from './controls';
import type { ControlState } from './controls';
import type { Db } from './db';
import { WEB_SERVICE_PREFIX } from './http';
import type { RouteDeps } from './http';
import { tokenDigest } from './passwords';
import { createRecords } from './records';
import { aeeRoutes } from './routes/aee';
import { attendanceRoutes } from './routes/attendance';
import { averageRoutes } from './routes/averages';
import { catalogueRoutes } from './routes/catalogue';
import { citiesRoutes } from './routes/cities';
import { contentRoutes } from './routes/contents';
import { evaluationSheetRoutes } from './routes/evaluationSheet';
import { gradeRoutes } from './routes/grades';
import { noticeRoutes } from './routes/notices';
import { sessionRoutes } from './routes/session';
import { webRoutes } from './routes/web';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Test controls; null (the default) leaves them unmounted. */
  controls?: ControlState | null;
  /** Directory of the app's web build; null serves the "running" page only. */
  webRoot?: string | null;
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULT_WEB_ROOT = join(ROOT_DIR, 'dist');

// Query strings are form-URL-encoded: "+" is a space, %XX are UTF-8 bytes.
function parseQuery(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) values[name] = value;
  return values;
}

/** Builds the demo web service (routes, hooks, controls), without listening. */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const controls = options.controls ?? null;
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQuery },
  });
  app.decorateRequest('teacherId', 0);

  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 64, fieldSize: 1024 * 1024, files: 0, parts: 64 },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, parseQuery(String(body)));
    },
  );

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('text/plain; charset=utf-8').send('Erro interno do servidor');
    }
    // Body and multipart errors: a short text, never the internals.
    const clientStatus = status === 413 ? 413 : 400;
    return reply
      .code(clientStatus)
      .type('text/plain; charset=utf-8')
      .send(`Requisição inválida: ${error.message ?? ''}`.trim());
  });

  if (controls) {
    addControlHooks(app, controls);
    addControlRoutes(app, controls);
  }

  const findSession = db.prepare('SELECT teacher_id FROM sessions WHERE token_hash = ?');
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith(WEB_SERVICE_PREFIX) || request.routeOptions.config.public)
      return;
    const token = request.headers['x-auth-token'];
    const session =
      typeof token === 'string' && token !== ''
        ? (findSession.get(tokenDigest(token)) as { teacher_id: number } | undefined)
        : undefined;
    if (!session) return reply.code(401).type('text/plain; charset=utf-8').send('Não autorizado');
    request.teacherId = session.teacher_id;
  });

  const deps: RouteDeps = { db, settings, controls, records: createRecords(db) };
  citiesRoutes(app, deps);
  sessionRoutes(app, deps);
  catalogueRoutes(app, deps);
  attendanceRoutes(app, deps);
  aeeRoutes(app, deps);
  contentRoutes(app, deps);
  gradeRoutes(app, deps);
  averageRoutes(app, deps);
  evaluationSheetRoutes(app, deps);
  noticeRoutes(app, deps);

  await webRoutes(app, options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot);
  return app;
}
