// Small in-memory stand-ins for the browser facilities that the web store and the web send
// registry use, so that logic tests can run two "tabs" of the app against one origin.

/** One IndexedDB store behind idb-keyval's functions, shared by every tab of a test. */
export class FakeIdb {
  data = new Map<IDBValidKey, unknown>();
  /** Every operation in the order it reached the database, as `set:key`, `get:key`, `clear`. */
  ops: string[] = [];
  private holds = new Map<string, Promise<void>>();
  private failures = new Map<string, Error>();

  /** Operations of this name wait before they reach the database, until the release is called. */
  hold(op: string): () => void {
    let release!: () => void;
    this.holds.set(
      op,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.holds.delete(op);
      release();
    };
  }

  /** The next operation of this name fails with the error. */
  failNext(op: string, error: Error): void {
    this.failures.set(op, error);
  }

  reset(): void {
    this.data.clear();
    this.ops = [];
    this.holds.clear();
    this.failures.clear();
  }

  private async run<T>(op: string, apply: () => T): Promise<T> {
    const held = this.holds.get(op);
    if (held) await held;
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.ops.push(op);
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
    return apply();
  }

  /** The module that `jest.mock('idb-keyval', () => mockIdb.keyval())` gives every tab. */
  keyval() {
    return {
      createStore: (db: string, store: string) => ({ db, store }),
      get: (key: IDBValidKey) => this.run(`get:${String(key)}`, () => this.data.get(key)),
      set: (key: IDBValidKey, value: unknown) =>
        this.run(`set:${String(key)}`, () => void this.data.set(key, value)),
      del: (key: IDBValidKey) => this.run(`del:${String(key)}`, () => void this.data.delete(key)),
      clear: () => this.run('clear', () => this.data.clear()),
      entries: () => this.run('entries', () => Array.from(this.data.entries())),
    };
  }
}

type Listener = ((event: { data: unknown }) => void) | null;

/**
 * BroadcastChannels of one origin. A message reaches every other open channel of its name a task
 * later, in the order sent; while paused, messages wait (as on a busy or frozen tab).
 */
export class ChannelHub {
  private open = new Set<HubChannel>();
  private queue: { to: HubChannel; data: unknown }[] = [];
  private paused = false;
  private scheduled = false;
  sent: unknown[] = [];

  readonly BroadcastChannel = createChannelClass(this);

  /** @internal */
  join(channel: HubChannel): void {
    this.open.add(channel);
  }

  /** @internal */
  leave(channel: HubChannel): void {
    this.open.delete(channel);
  }

  /** @internal */
  post(from: HubChannel, data: unknown): void {
    this.sent.push(data);
    for (const to of this.open) {
      if (to !== from && to.name === from.name) this.queue.push({ to, data: structuredClone(data) });
    }
    this.schedule();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.schedule();
  }

  /** Forgets the messages still waiting, as if their receivers had never heard them. */
  drop(): void {
    this.queue = [];
  }

  get waiting(): number {
    return this.queue.length;
  }

  closeAll(): void {
    for (const channel of [...this.open]) channel.close();
    this.queue = [];
  }

  private schedule(): void {
    if (this.paused || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      while (!this.paused && this.queue.length > 0) {
        const { to, data } = this.queue.shift()!;
        if (this.open.has(to)) to.onmessage?.({ data });
      }
    }, 0);
  }
}

interface HubChannel {
  name: string;
  onmessage: Listener;
  close(): void;
}

function createChannelClass(hub: ChannelHub) {
  return class FakeBroadcastChannel implements HubChannel {
    onmessage: Listener = null;
    constructor(readonly name: string) {
      hub.join(this);
    }
    postMessage(data: unknown): void {
      hub.post(this, data);
    }
    close(): void {
      hub.leave(this);
    }
  };
}

/** The Web Locks of one origin: exclusive locks by name, granted in the order requested. */
export class FakeLockManager {
  requested: string[] = [];
  private held = new Set<string>();
  private waiting = new Map<string, (() => void)[]>();

  async request<T>(
    name: string,
    optionsOrCallback: { ifAvailable?: boolean } | ((lock: { name: string } | null) => T | Promise<T>),
    maybeCallback?: (lock: { name: string } | null) => T | Promise<T>,
  ): Promise<T> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!;
    this.requested.push(name);
    // Held elsewhere: `ifAvailable` gets no lock at once instead of waiting for it.
    if (options.ifAvailable && this.held.has(name)) return callback(null);
    await this.acquire(name);
    try {
      return await callback({ name });
    } finally {
      this.release(name);
    }
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private acquire(name: string): Promise<void> {
    if (!this.held.has(name)) {
      this.held.add(name);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(resolve);
      this.waiting.set(name, queue);
    });
  }

  private release(name: string): void {
    const next = this.waiting.get(name)?.shift();
    if (next) next();
    else this.held.delete(name);
  }
}

/** Puts the fakes in place of the browser's globals; gives back a function that restores them. */
export function installBrowserGlobals(fakes: {
  hub?: ChannelHub;
  locks?: FakeLockManager | null;
}): () => void {
  const target = globalThis as Record<string, unknown>;
  const saved = { BroadcastChannel: target.BroadcastChannel, navigator: target.navigator };
  const hadNavigator = 'navigator' in globalThis;
  if (fakes.hub) target.BroadcastChannel = fakes.hub.BroadcastChannel;
  else delete target.BroadcastChannel;
  Object.defineProperty(globalThis, 'navigator', {
    value: fakes.locks ? { locks: fakes.locks } : {},
    configurable: true,
    writable: true,
  });
  return () => {
    target.BroadcastChannel = saved.BroadcastChannel;
    if (hadNavigator)
      Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
    else delete target.navigator;
  };
}
