// Requests answered before their bodies are read: a path or method that no route takes, a body of
// a type the route does not read or longer than the limit, or more body bytes than the service
// reads at once. A body is only ever read for a route that takes it, once its sender has passed
// the token check.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import type { Limits } from './config';
import { isApiPath, pathOf } from './paths';

/** What the web service's writes read: multipart forms, and form-URL-encoded ones. */
export const FORM_TYPES: readonly string[] = ['multipart/form-data', 'application/x-www-form-urlencoded'];
export const JSON_TYPES: readonly string[] = ['application/json'];

const TEXT = 'text/plain; charset=utf-8';
export const BUSY_TEXT = 'Serviço ocupado; tente novamente em instantes';
const BUSY_RETRY_SECONDS = 2;

// Methods whose bodies fastify never reads (Node discards them).
const BODYLESS = new Set(['GET', 'HEAD']);

/** The methods of every route, by path, so that a method no route takes is answered 405 with Allow. */
export class RouteTable {
  private readonly exact = new Map<string, Set<string>>();
  private readonly prefixes: { prefix: string; methods: Set<string> }[] = [];

  add(method: RouteOptions['method'], url: string): void {
    const methods = Array.isArray(method) ? method : [method];
    let target: Set<string>;
    if (url.endsWith('*')) {
      const prefix = url.slice(0, -1);
      const found = this.prefixes.find((entry) => entry.prefix === prefix);
      target = found?.methods ?? new Set();
      if (!found) this.prefixes.push({ prefix, methods: target });
    } else {
      target = this.exact.get(url) ?? new Set();
      this.exact.set(url, target);
    }
    for (const name of methods) target.add(String(name).toUpperCase());
  }

  /** The methods that some route takes on this path (none: no route has the path). */
  allowed(path: string): string[] {
    const methods = new Set(this.exact.get(path) ?? []);
    // The web app's catch-all pages never stand for a web-service path.
    if (!isApiPath(path)) {
      for (const { prefix, methods: more } of this.prefixes)
        if (path.startsWith(prefix)) for (const name of more) methods.add(name);
    }
    return [...methods].sort();
  }
}

/** Bytes of the request bodies being read or held at once, across all requests. */
export class BodyBudget {
  private used = 0;

  constructor(private readonly total: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.total) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  get inUse(): number {
    return this.used;
  }
}

export function mediaTypeOf(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (request.headers['transfer-encoding'] !== undefined || header === undefined) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

function hasBody(request: FastifyRequest): boolean {
  return request.headers['transfer-encoding'] !== undefined || (declaredLength(request) ?? 0) > 0;
}

/**
 * Answers at once. A body still on its way is not read: the connection closes once the reply is
 * out, instead of reading the body to its end as keeping (or gently closing) the connection would.
 */
export function refuseUnread(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): FastifyReply {
  if (hasBody(request) && !request.raw.complete) {
    void reply.header('Connection', 'close');
    // Nothing more of the body is taken in while the reply goes out, nor read to its end after.
    const socket = request.raw.socket;
    socket.pause();
    reply.raw.once('finish', () => socket.destroy());
  }
  return reply.code(status).headers(headers).type(TEXT).send(text);
}

/** Registers every route's methods in the table; call before any route is added. */
export function trackRoutes(app: FastifyInstance, table: RouteTable): void {
  app.addHook('onRoute', (route) => {
    table.add(route.method, route.url ?? route.path);
  });
}

/**
 * First of all: a request that no route takes, answered without reading its body, with the
 * security headers of every reply (`headers`) but none of the other hooks' work.
 */
export function addRouteGate(
  app: FastifyInstance,
  table: RouteTable,
  headers: () => Record<string, string>,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.is404) return done();
    const path = pathOf(request.url);
    const allowed = table.allowed(path);
    void reply.headers(headers());
    if (isApiPath(path)) void reply.header('Cache-Control', 'no-store');
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      refuseUnread(request, reply, 405, 'Método não permitido', { Allow: allowed.join(', ') });
    } else {
      refuseUnread(request, reply, 404, 'Não encontrado');
    }
  });
}

/**
 * After the token check: the body's type and declared length, and room for it among the bodies
 * being read. A body without a length counts as the longest one allowed.
 */
export function addBodyGate(app: FastifyInstance, limits: Limits, budget: BodyBudget): void {
  app.addHook('onRequest', async (request, reply) => {
    if (BODYLESS.has(request.method) || !hasBody(request)) return;
    const takes = request.routeOptions.config.bodyTypes ?? [];
    if (!takes.includes(mediaTypeOf(request.headers['content-type']))) {
      return refuseUnread(
        request,
        reply,
        415,
        `Tipo de conteúdo não aceito: use ${takes[0] ?? 'nenhum corpo'}`,
      );
    }
    const declared = declaredLength(request);
    if (declared !== null && declared > limits.bodyLimitBytes) {
      return refuseUnread(
        request,
        reply,
        413,
        `Requisição grande demais: o limite é de ${limits.bodyLimitBytes} bytes`,
      );
    }
    const bytes = Math.min(declared ?? limits.bodyLimitBytes, limits.bodyBytesAtOnce);
    if (!budget.take(bytes)) {
      return refuseUnread(request, reply, 503, BUSY_TEXT, { 'Retry-After': String(BUSY_RETRY_SECONDS) });
    }
    // Held until the reply is done (or the connection gone): a form is kept while it is handled.
    reply.raw.once('close', () => budget.give(bytes));
  });
}
