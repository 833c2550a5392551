import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import fastifyHelmet from '@fastify/helmet';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

import { serviceNow } from './clock';
import { ROOT_DIR } from './config';
import type { Settings } from './config';
import { addControlHooks, addControlRoutes } from './controls';
import type { ControlState } from './controls';
import type { Db } from './db';
import {
  addBodyGate,
  addRouteGate,
  BodyBudget,
  JSON_TYPES,
  refuseUnread,
  RouteTable,
  trackRoutes,
} from './gate';
import type { RouteDeps } from './http';
import { PasswordChangeThrottle } from './passwordChangeThrottle';
import { createPasswordChecks, tokenDigest } from './passwords';
import { isApiPath, pathOf, WEB_SERVICE_PREFIX } from './paths';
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
import { SignInThrottle } from './signInThrottle';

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

/** The service's own log: warnings and errors, requests shown by method and path only. */
export function serviceLogger(stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: 'warn',
    // Query strings carry the sign-in password.
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: String(request.url).split('?')[0],
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

// Query strings are form-URL-encoded: "+" is a space, %XX are UTF-8 bytes.
function parseQuery(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) values[name] = value;
  return values;
}

const TEXT = 'text/plain; charset=utf-8';
// A session's last use is written at most this often: one write a minute, not one per request.
const TOUCH_EVERY_MS = 60 * 1000;

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT).send(text);
}

/** Hashes of the inline scripts of the web app's page, which the policy lets run. */
function inlineScriptHashes(webRoot: string | null): string[] {
  const page = webRoot === null ? '' : join(webRoot, 'index.html');
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter(([, body]) => body.trim() !== '')
    .map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

class BodyTooLarge extends Error {}

const JSON_DEPTH_LIMIT = 64;
const NODE_KEEP_ALIVE_GRACE_MS = 1000;

/** JSON.parse, after a check that arrays and objects nest at most JSON_DEPTH_LIMIT deep. */
function parseShallowJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (depth > JSON_DEPTH_LIMIT)
        throw new Error(`JSON aninhado demais (mais de ${JSON_DEPTH_LIMIT} níveis)`);
    } else if (char === ']' || char === '}') depth -= 1;
  }
  return JSON.parse(text);
}

/**
 * The security headers of every reply, as the helmet plugin sets them, for replies made without
 * it; worked out again only when `key` (what the policy depends on) changes.
 */
function securityHeadersOf(options: FastifyHelmetOptions, key: () => string): () => Record<string, string> {
  // The plugin's typings name helmet's options through another copy of its declarations.
  const middleware = helmet(options as HelmetOptions);
  let cached: { key: string; headers: Record<string, string> } | null = null;
  return () => {
    if (cached?.key === key()) return cached.headers;
    const headers: Record<string, string> = {};
    const response = {
      setHeader: (name: string, value: unknown) => {
        headers[name] = String(value);
      },
      removeHeader: (name: string) => {
        delete headers[name];
      },
    };
    middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
    cached = { key: key(), headers };
    return headers;
  };
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, text: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Tempo esgotado: a requisição não chegou a tempo'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Cabeçalhos grandes demais'],
};

/**
 * Node's own answer to a request it could not take (too slow, headers too large, not HTTP), with
 * the headers of every other reply and the service's short text.
 */
function answerClientError(
  error: NodeJS.ErrnoException,
  socket: Socket,
  headers: Record<string, string>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requisição inválida',
  ];
  // Nothing may be written once a reply on this connection has begun.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy(error);
    return;
  }
  const body = Buffer.from(text, 'utf8');
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    ...Object.entries({
      ...headers,
      'Cache-Control': 'no-store',
      'Content-Type': TEXT,
      'Content-Length': String(body.length),
      Connection: 'close',
    }).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]), () =>
    socket.destroy(),
  );
}

/**
 * Reads a multipart form into `request.body` as text fields. The whole body is capped (by its
 * length when it declares one, else by counting), a field cut at its size limit is refused with
 * 413 rather than kept cut, and a body that is not multipart after all is a 400, not a 500.
 */
async function readMultipartForm(request: FastifyRequest, reply: FastifyReply, limit: number) {
  // A declared length over the limit was refused before the body was read.
  let received = 0;
  const count = (chunk: Buffer): void => {
    received += chunk.length;
    // The form reader listens for errors on the request: this ends its loop at once.
    if (received > limit) request.raw.emit('error', new BodyTooLarge());
  };
  request.raw.on('data', count);
  const body: Record<string, string | string[]> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') continue;
      if (part.fieldnameTruncated || part.valueTruncated) {
        return sendText(reply, 413, `Campo grande demais: ${part.fieldname.slice(0, 100)}`);
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const previous = body[part.fieldname];
      if (previous === undefined) body[part.fieldname] = value;
      else body[part.fieldname] = Array.isArray(previous) ? [...previous, value] : [previous, value];
    }
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      void reply.header('Connection', 'close');
      request.raw.resume();
      return sendText(reply, 413, `Requisição grande demais: o limite é de ${limit} bytes`);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return sendText(reply, 413, 'Requisição grande demais: partes ou campos demais');
    return sendText(reply, 400, 'Requisição inválida: corpo multipart malformado');
  } finally {
    request.raw.off('data', count);
  }
  request.body = Object.fromEntries(Object.entries(body).map(([name, value]) => [name, value]));
  return undefined;
}

/** Builds the demo web service (routes, hooks, controls), without listening. */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const { limits } = settings;
  const controls = options.controls ?? null;
  const webRoot = options.webRoot === undefined ? DEFAULT_WEB_ROOT : options.webRoot;
  const scriptHashes = inlineScriptHashes(webRoot);
  const helmetOptions: FastifyHelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptHashes],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The city's web service may be named by another address than the page's (PUBLIC_URL).
        connectSrc: ["'self'", () => originOf(settings.publicUrl) ?? "'self'", ...limits.connectSources],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The service speaks plain HTTP; HSTS belongs to whatever puts TLS in front of it.
    strictTransportSecurity: false,
  };
  const securityHeaders = securityHeadersOf(helmetOptions, () => settings.publicUrl);

  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: limits.bodyLimitBytes,
    // A body that drips in, or a connection that sits idle (also between requests), is ended.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // Node keeps an idle connection open one second past its keep-alive time.
    keepAliveTimeout: Math.max(1, limits.connectionTimeoutMs - NODE_KEEP_ALIVE_GRACE_MS),
    http: {
      headersTimeout: Math.min(limits.requestTimeoutMs, 60 * 1000),
      connectionsCheckingInterval: Math.max(100, Math.min(limits.requestTimeoutMs / 4, 30 * 1000)),
    },
    // Off unless proxies are named: a client could otherwise pick its own address.
    trustProxy: limits.trustedProxies.length > 0 ? limits.trustedProxies : false,
    routerOptions: { querystringParser: parseQuery },
    // A malformed address: the service's own short text, never the address (it may hold a password).
    frameworkErrors: (_error, request, reply) => {
      void reply.headers(securityHeaders());
      if (isApiPath(pathOf(request.url))) void reply.header('Cache-Control', 'no-store');
      void sendText(reply, 400, 'Requisição inválida: endereço malformado');
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, securityHeaders()),
  });
  const routeTable = new RouteTable();
  trackRoutes(app, routeTable);
  app.decorateRequest('teacherId', 0);
  app.decorateRequest('sessionDigest', '');
  // Before everything else: a flood of requests that no route takes costs as little as can be.
  addRouteGate(app, routeTable, securityHeaders);

  await app.register(fastifyHelmet, { global: true, ...helmetOptions });
  // Replies of the web service carry tokens and students' data: no cache keeps them.
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(pathOf(request.url))) void reply.header('Cache-Control', 'no-store');
  });

  await app.register(fastifyRateLimit, { global: false });

  // The web service reads forms only: no JSON (nor any other) body is parsed for it.
  app.removeAllContentTypeParsers();
  await app.register(fastifyMultipart, {
    limits: { fields: 64, fieldSize: limits.fieldLimitBytes, files: 0, parts: 64 },
  });
  app.addHook('preValidation', async (request, reply) => {
    if (!request.isMultipart()) return;
    const refused = await readMultipartForm(request, reply, limits.bodyLimitBytes);
    if (refused) return refused;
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
      return sendText(reply, 500, 'Erro interno do servidor');
    }
    if (status === 429) return sendText(reply, 429, error.message ?? 'Muitas requisições');
    // Body and multipart errors: a short text, never the internals.
    const clientStatus = status === 413 || status === 415 ? status : 400;
    return sendText(reply, clientStatus, `Requisição inválida: ${error.message ?? ''}`.trim());
  });

  if (controls) {
    addControlHooks(app, controls);
    // The controls alone read JSON, kept short and shallow.
    await app.register(async (scope) => {
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, bodyTypes: JSON_TYPES };
      });
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: limits.bodyLimitBytes },
        (_request, body, done) => {
          try {
            done(null, parseShallowJson(String(body)));
          } catch (error) {
            done(Object.assign(error as Error, { statusCode: 400 }), undefined);
          }
        },
      );
      addControlRoutes(scope, controls);
    });
  }

  const findSession = db.prepare(
    'SELECT teacher_id, created_at, COALESCE(last_used_at, created_at) AS last_used FROM sessions WHERE token_hash = ?',
  );
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith(WEB_SERVICE_PREFIX) || request.routeOptions.config.public)
      return;
    const token = request.headers['x-auth-token'];
    const digest = typeof token === 'string' && token !== '' ? tokenDigest(token) : '';
    const session = digest
      ? (findSession.get(digest) as { teacher_id: number; created_at: string; last_used: string } | undefined)
      : undefined;
    const now = serviceNow();
    const idle = session ? now - Date.parse(session.last_used) : Infinity;
    const age = session ? now - Date.parse(session.created_at) : Infinity;
    if (!session || !(idle < limits.sessionIdleMs) || !(age < limits.sessionLifetimeMs)) {
      if (session) endSession.run(digest);
      return refuseUnread(request, reply, 401, 'Não autorizado');
    }
    if (idle >= TOUCH_EVERY_MS) touchSession.run(new Date(now).toISOString(), digest);
    request.teacherId = session.teacher_id;
    request.sessionDigest = digest;
  });
  addBodyGate(app, limits, new BodyBudget(limits.bodyBytesAtOnce));

  const deps: RouteDeps = {
    db,
    settings,
    controls,
    records: createRecords(db),
    passwords: createPasswordChecks({
      atOnce: limits.passwordChecksAtOnce,
      waiting: limits.passwordChecksWaiting,
      changesAtOnce: limits.passwordChangesAtOnce,
      changesWaiting: limits.passwordChangesWaiting,
    }),
    throttle: new SignInThrottle(limits, serviceNow),
    changeThrottle: new PasswordChangeThrottle(limits, serviceNow),
  };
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

  await webRoutes(app, webRoot);
  return app;
}
