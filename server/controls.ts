import type { FastifyInstance } from 'fastify';

import { serviceNow as realNow, serviceSetTimeout as realSetTimeout } from './clock';
import { cutConnection } from './connection';
import { CONTROLS_PREFIX, endpointOf, isControlPath, normalizeEndpoint } from './paths';

// Captured at load, like the clock: a test that fakes timers must not skew the service's meter.
const realPerformanceNow = performance.now.bind(performance);

/**
 * When a request says when its client sent it (epoch milliseconds, the client's clock on this
 * machine), its latency runs from then. A client on the service's own thread writes a request
 * while it is busy and the service reads it only once that work ends; without this the wait would
 * start late, as no network does, and the client's work could never overlap it.
 */
export const SENT_AT_HEADER = 'x-sent-at';

export interface LedgerEntry {
  endpoint: string;
  fields: Record<string, string>;
  /** The teacher whose token posted it (`id_usuario` of the sign-in). */
  teacherId: number;
  at: number;
}

export interface ReplacementReply {
  status: number;
  body?: unknown;
  text?: string;
  /** Reply headers (a 429's or 503's Retry-After). */
  headers?: Record<string, string>;
}

/** What the service did since the last reset, for benchmarks: its own time apart from latency. */
export interface ServiceMeter {
  requests: number;
  /** Milliseconds from the end of the latency wait to the reply's body being ready, summed. */
  workMs: number;
  /** Bytes of the reply bodies. */
  replyBytes: number;
}

export interface Controls {
  setLatency(ms: number): void;
  meter(): ServiceMeter;
  replaceNext(endpoint: string, count: number, reply: ReplacementReply): void;
  loseNextReplies(endpoint: string, count: number): void;
  setDown(down: boolean): void;
  ledger(endpoint?: string): LedgerEntry[];
  clearLedger(): void;
  reset(): void;
}

interface Pending<T> {
  remaining: number;
  value: T;
}

/** The test controls' state; the service consults it on every request. */
export class ControlState implements Controls {
  private latency = 0;
  private down = false;
  private replacements = new Map<string, Pending<ReplacementReply>[]>();
  private losses = new Map<string, number>();
  private entries: LedgerEntry[] = [];
  private metered: ServiceMeter = { requests: 0, workMs: 0, replyBytes: 0 };

  meter(): ServiceMeter {
    return { ...this.metered };
  }

  addWork(ms: number, bytes: number): void {
    this.metered.requests += 1;
    this.metered.workMs += ms;
    this.metered.replyBytes += bytes;
  }

  setLatency(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error('latency must be a non-negative number of milliseconds');
    this.latency = ms;
  }

  replaceNext(endpoint: string, count: number, reply: ReplacementReply): void {
    checkCount(count);
    if (!Number.isInteger(reply.status) || reply.status < 100 || reply.status > 599)
      throw new Error('invalid status');
    const key = normalizeEndpoint(endpoint);
    const queue = this.replacements.get(key) ?? [];
    queue.push({ remaining: count, value: { ...reply } });
    this.replacements.set(key, queue);
  }

  loseNextReplies(endpoint: string, count: number): void {
    checkCount(count);
    const key = normalizeEndpoint(endpoint);
    this.losses.set(key, (this.losses.get(key) ?? 0) + count);
  }

  setDown(down: boolean): void {
    this.down = down;
  }

  ledger(endpoint?: string): LedgerEntry[] {
    const key = endpoint === undefined ? undefined : normalizeEndpoint(endpoint);
    return this.entries
      .filter((entry) => key === undefined || entry.endpoint === key)
      .map((entry) => ({ ...entry, fields: { ...entry.fields } }));
  }

  clearLedger(): void {
    this.entries = [];
  }

  reset(): void {
    this.latency = 0;
    this.down = false;
    this.replacements.clear();
    this.losses.clear();
    this.entries = [];
    this.metered = { requests: 0, workMs: 0, replyBytes: 0 };
  }

  get isDown(): boolean {
    return this.down;
  }

  get latencyMs(): number {
    return this.latency;
  }

  takeReplacement(endpoint: string): ReplacementReply | undefined {
    const queue = this.replacements.get(endpoint);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    return head.value;
  }

  takeLostReply(endpoint: string): boolean {
    const left = this.losses.get(endpoint) ?? 0;
    if (left <= 0) return false;
    this.losses.set(endpoint, left - 1);
    return true;
  }

  record(endpoint: string, fields: Record<string, string>, teacherId: number): void {
    this.entries.push({ endpoint, fields: { ...fields }, teacherId, at: realNow() });
  }
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new Error('count must be a non-negative whole number');
}

/** What is left of the latency of a request sent at `sentAt`; all of it when that is unknown. */
export function latencyLeft(latency: number, sentAt: unknown, now: number = realNow()): number {
  const sent = typeof sentAt === 'string' && /^\d+$/.test(sentAt) ? Number(sentAt) : Number.NaN;
  if (!Number.isFinite(sent)) return latency;
  return Math.min(latency, Math.max(0, latency - (now - sent)));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Down, latency and replaced replies, applied before anything else of a request. */
export function addControlHooks(app: FastifyInstance, state: ControlState): void {
  const workStarts = new WeakMap<object, number>();
  app.addHook('onSend', async (request, _reply, payload) => {
    const start = workStarts.get(request);
    if (start !== undefined) {
      const bytes = typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.byteLength(payload) : 0;
      state.addWork(realPerformanceNow() - start, bytes);
    }
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isControlPath(request.url)) return;
    if (state.isDown) {
      cutConnection(request, reply);
      return reply;
    }
    if (state.latencyMs > 0) {
      await delay(latencyLeft(state.latencyMs, request.headers[SENT_AT_HEADER]));
      if (state.isDown) {
        cutConnection(request, reply);
        return reply;
      }
    }
    workStarts.set(request, realPerformanceNow());
    const replacement = state.takeReplacement(endpointOf(request.url));
    if (!replacement) return;
    reply.code(replacement.status);
    for (const [name, value] of Object.entries(replacement.headers ?? {})) void reply.header(name, value);
    if (replacement.text !== undefined) void reply.type('text/plain; charset=utf-8').send(replacement.text);
    else if (replacement.body !== undefined)
      void reply.type('application/json; charset=utf-8').send(JSON.stringify(replacement.body));
    else void reply.send();
    return reply;
  });
}

function record(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function replyHeaders(value: unknown): Record<string, string> | undefined {
  const headers = record(value);
  const entries = Object.entries(headers).filter(([, text]) => typeof text === 'string') as [string, string][];
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** The same controls over HTTP, for browser tests and benchmarks in another process. */
export function addControlRoutes(app: FastifyInstance, state: ControlState): void {
  const attempt = (action: () => void): { status: number; body: unknown } => {
    try {
      action();
      return { status: 200, body: { ok: true } };
    } catch (error) {
      return { status: 400, body: { error: error instanceof Error ? error.message : String(error) } };
    }
  };
  const post = (path: string, action: (body: Record<string, unknown>) => void): void => {
    app.post(`${CONTROLS_PREFIX}${path}`, async (request, reply) => {
      const result = attempt(() => action(record(request.body)));
      return reply.code(result.status).send(result.body);
    });
  };
  post('latency', (body) => state.setLatency(Number(body.ms)));
  post('replace', (body) =>
    state.replaceNext(String(body.endpoint ?? ''), Number(body.count ?? 1), {
      status: Number(body.status),
      body: body.body,
      text: typeof body.text === 'string' ? body.text : undefined,
      headers: replyHeaders(body.headers),
    }),
  );
  post('lose', (body) => state.loseNextReplies(String(body.endpoint ?? ''), Number(body.count ?? 1)));
  post('down', (body) => state.setDown(body.down === true));
  post('reset', () => state.reset());
  app.post(`${CONTROLS_PREFIX}clear-ledger`, async () => {
    state.clearLedger();
    return { ok: true };
  });
  app.get(`${CONTROLS_PREFIX}ledger`, async (request) => {
    const endpoint = record(request.query).endpoint;
    return state.ledger(typeof endpoint === 'string' && endpoint !== '' ? endpoint : undefined);
  });
}
