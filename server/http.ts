import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './config';
import { cutConnection } from './connection';
import { parseDashedDay, parseIsoDay } from './dates';
import type { Db } from './db';
import { badRequest, HttpError } from './errors';
import { FORM_TYPES } from './gate';
import type { PasswordChangeThrottle } from './passwordChangeThrottle';
import type { PasswordChecks } from './passwords';
import { WEB_SERVICE_PREFIX } from './paths';
import type { Records } from './records';
import type { SignInThrottle } from './signInThrottle';

/** What a handler answers: JSON, or plain text ("ok"); `applied` is false for a write that changed nothing. */
export type Reply = { status?: number; applied?: boolean; headers?: Record<string, string> } & (
  { json: unknown } | { text: string }
);

export const ok = (): Reply => ({ text: 'ok' });
export const json = (value: unknown, applied = true): Reply => ({ json: value, applied });

/** Query parameters or form fields, every value text, with checked readers. */
export class Fields {
  constructor(readonly values: Record<string, string>) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, name);
  }

  /** The raw text; missing -> 400. */
  text(name: string): string {
    if (!this.has(name)) throw badRequest(`Campo obrigatório ausente: ${name}`);
    return this.values[name];
  }

  /** Text with something besides white space. */
  nonEmptyText(name: string): string {
    const value = this.text(name);
    if (value.trim() === '') throw badRequest(`Campo vazio: ${name}`);
    return value;
  }

  optionalText(name: string): string | undefined {
    return this.has(name) ? this.values[name] : undefined;
  }

  /** A non-negative whole number written in decimal. */
  id(name: string): number {
    return this.checkId(name, this.text(name).trim());
  }

  optionalId(name: string): number | undefined {
    const value = this.optionalText(name)?.trim();
    return value === undefined || value === '' ? undefined : this.checkId(name, value);
  }

  /** "1" or "0". */
  flag(name: string): boolean {
    const value = this.text(name).trim();
    if (value !== '1' && value !== '0') throw badRequest(`Valor inválido para ${name}: use 1 ou 0`);
    return value === '1';
  }

  /** "YYYY-MM-DD". */
  isoDay(name: string): string {
    const day = parseIsoDay(this.text(name).trim());
    if (!day) throw badRequest(`Data inválida em ${name}: use AAAA-MM-DD`);
    return day;
  }

  /** "DD-MM-YYYY". */
  dashedDay(name: string): string {
    const day = parseDashedDay(this.text(name).trim());
    if (!day) throw badRequest(`Data inválida em ${name}: use DD-MM-AAAA`);
    return day;
  }

  /** A grade or average from 0 to 10 with up to two decimals, as "7.50"; the empty text clears it. */
  grade(name: string): string {
    const value = this.text(name).trim().replace(',', '.');
    if (value === '') return '';
    const number = Number(value);
    if (!/^\d{1,2}(\.\d{1,2})?$/.test(value) || number > 10)
      throw badRequest(`Nota inválida em ${name}: de 0 a 10`);
    return number.toFixed(2);
  }

  /** A four-digit year, or the empty text when `allowEmpty`. */
  year(name: string, allowEmpty = false): number | undefined {
    const value = this.text(name).trim();
    if (value === '' && allowEmpty) return undefined;
    if (!/^\d{4}$/.test(value)) throw badRequest(`Ano inválido em ${name}`);
    return Number(value);
  }

  private checkId(name: string, value: string): number {
    if (!/^\d{1,15}$/.test(value)) throw badRequest(`Identificador inválido em ${name}`);
    return Number(value);
  }
}

export interface RouteContext {
  db: Db;
  settings: Settings;
  teacherId: number;
  query: Fields;
  form: Fields;
  request: FastifyRequest;
}

export type Handler = (context: RouteContext) => Reply | Promise<Reply>;

/** What the routes ask of the test controls (when they are mounted). */
export interface RouteControls {
  /** Notes an accepted write in the ledger, with the teacher whose token posted it. */
  record(endpoint: string, fields: Record<string, string>, teacherId: number): void;
  /** Whether this request's reply is to be lost (the connection cut once the write is applied). */
  takeLostReply(endpoint: string): boolean;
}

export interface RouteDeps {
  db: Db;
  settings: Settings;
  controls: RouteControls | null;
  records: Records;
  passwords: PasswordChecks;
  throttle: SignInThrottle;
  changeThrottle: PasswordChangeThrottle;
}

declare module 'fastify' {
  interface FastifyRequest {
    teacherId: number;
    /** Digest of the request's session token ('' on public endpoints). */
    sessionDigest: string;
  }
  interface FastifyContextConfig {
    /** The endpoint needs no token (sign-in, cities list). */
    public?: boolean;
    /** Media types of the bodies the route reads; a body of any other type is refused unread. */
    bodyTypes?: readonly string[];
  }
}

function toFields(source: unknown): Fields {
  const values: Record<string, string> = {};
  if (source && typeof source === 'object') {
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      if (typeof value === 'string') values[name] = value;
      else if (Array.isArray(value)) throw badRequest(`Campo repetido: ${name}`);
      else throw badRequest(`Campo inválido: ${name}`);
    }
  }
  return new Fields(values);
}

function send(reply: FastifyReply, result: Reply): void {
  reply.code(result.status ?? 200);
  if (result.headers) void reply.headers(result.headers);
  if ('text' in result) void reply.type('text/plain; charset=utf-8').send(result.text);
  else void reply.type('application/json; charset=utf-8').send(JSON.stringify(result.json));
}

/** Registers one web-service endpoint: checks, the handler, the ledger and the lost-reply control. */
export function route(
  app: FastifyInstance,
  deps: RouteDeps,
  method: 'GET' | 'POST',
  endpoint: string,
  handler: Handler,
  options: { public?: boolean; url?: string; rateLimit?: RateLimitOptions; exposeHeadRoute?: boolean } = {},
): void {
  app.route({
    method,
    url: options.url ?? `${WEB_SERVICE_PREFIX}${endpoint}`,
    exposeHeadRoute: options.exposeHeadRoute,
    config: {
      public: options.public ?? false,
      bodyTypes: method === 'POST' ? FORM_TYPES : [],
      ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}),
    },
    handler: async (request, reply) => {
      let result: Reply;
      let form = new Fields({});
      try {
        const query = toFields(request.query);
        form = method === 'POST' ? toFields(request.body) : new Fields({});
        result = await handler({
          db: deps.db,
          settings: deps.settings,
          teacherId: request.teacherId,
          query,
          form,
          request,
        });
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        result = { status: error.status, text: error.message, applied: false };
      }
      const status = result.status ?? 200;
      if (deps.controls && method === 'POST' && status >= 200 && status < 300 && result.applied !== false) {
        deps.controls.record(endpoint, form.values, request.teacherId);
      }
      if (deps.controls?.takeLostReply(endpoint)) {
        cutConnection(request, reply);
        return reply;
      }
      send(reply, result);
      return reply;
    },
  });
}
