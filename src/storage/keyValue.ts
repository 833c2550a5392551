// Parsed values of the large keys that the app reads again and again (a subject's day map), kept
// beside their text so that a read and the write that follows do not parse and rewrite the
// whole value on the task of a press.
//
// - A read of a large key that was read before gets a value parsed ahead of time, on a task of
//   its own, from the very text the store holds now. Each such value goes to one reader only (as
//   a fresh parse would): the next one is prepared afterwards.
// - The value handed out notes which of its top-level entries were reached. When it is written
//   back, the entries that were never reached (and so cannot have changed) keep their text; only
//   the others are serialized again.
// - Whatever writes the key (this tab, another tab, a download) gives it another text, and a
//   value prepared from an older text is never handed out.

/** Texts shorter than this are parsed and serialized whole: it costs less than keeping them. */
export const LARGE_TEXT_CHARS = 256 * 1024;
/** The two keys read most recently are kept ready (a day map is several times its text in memory). */
const HOT_KEYS = 2;
/** Serializing the entries ahead of time goes in steps of about this much text per task. */
const STEP_CHARS = 256 * 1024;

type Plain = Record<string, unknown>;

interface Tracking {
  /** The value behind the one handed out: read without marking anything reached. */
  target: Plain;
  /** Entry text as stored, for each top-level entry. */
  texts: Map<string, string>;
  /** Entries reached through the value handed out: they may have changed. */
  reached: Set<string>;
}

interface Ready {
  text: string;
  value: Plain;
  texts: Map<string, string> | undefined;
}

type TextOf = (key: string) => string | undefined;

const tracked = new WeakMap<object, Tracking>();
const ready = new Map<string, Ready>();
// Most recent last.
const hot: string[] = [];
const scheduled = new Set<string>();
let lastRead: { key: string; text: string } | undefined;
let currentText: TextOf = () => undefined;

/** Where the prepared values read the store's texts; set once by the store. */
export function readTextsFrom(textOf: TextOf): void {
  currentText = textOf;
}

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype;

function track(value: Plain, texts: Map<string, string> | undefined): Plain {
  if (!texts) return value;
  const tracking: Tracking = { target: value, texts, reached: new Set() };
  const reach = (key: string | symbol) => {
    if (typeof key === 'string') tracking.reached.add(key);
  };
  const proxy = new Proxy(value, {
    get(target, key, receiver) {
      reach(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    set(target, key, next, receiver) {
      reach(key);
      return Reflect.set(target, key, next, receiver);
    },
    defineProperty(target, key, descriptor) {
      reach(key);
      return Reflect.defineProperty(target, key, descriptor);
    },
    getOwnPropertyDescriptor(target, key) {
      reach(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    deleteProperty(target, key) {
      reach(key);
      return Reflect.deleteProperty(target, key);
    },
  });
  tracked.set(proxy, tracking);
  return proxy;
}

function touch(key: string): void {
  const at = hot.indexOf(key);
  if (at >= 0) hot.splice(at, 1);
  hot.push(key);
  while (hot.length > HOT_KEYS) {
    const dropped = hot.shift();
    if (dropped !== undefined) ready.delete(dropped);
  }
}

const later = (step: () => void) => setTimeout(step, 0);

/** Parses the key's text on a task of its own, then its entries' texts over a few more. */
function prepare(key: string): void {
  if (scheduled.has(key) || !hot.includes(key)) return;
  scheduled.add(key);
  later(() => {
    const text = currentText(key);
    if (text === undefined || text.length < LARGE_TEXT_CHARS || !hot.includes(key)) {
      scheduled.delete(key);
      ready.delete(key);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!isPlain(value) || Object.prototype.hasOwnProperty.call(value, 'toJSON')) {
      scheduled.delete(key);
      ready.delete(key);
      return;
    }
    const parsed = value;
    const entries = Object.keys(parsed);
    const texts = new Map<string, string>();
    let index = 0;
    const step = () => {
      if (currentText(key) !== text) {
        // Written meanwhile: start again from the newer text.
        scheduled.delete(key);
        prepare(key);
        return;
      }
      let chars = 0;
      for (; index < entries.length && chars < STEP_CHARS; index += 1) {
        const entryText = JSON.stringify(parsed[entries[index]]);
        if (entryText !== undefined) {
          texts.set(entries[index], entryText);
          chars += entryText.length;
        }
      }
      if (index < entries.length) {
        later(step);
        return;
      }
      scheduled.delete(key);
      if (!hot.includes(key)) return;
      // Only a text that the entries' texts give back exactly may be reused piece by piece.
      const whole = joinEntries(parsed, texts, new Set());
      ready.set(key, { text, value: parsed, texts: whole === text ? texts : undefined });
    };
    later(step);
  });
}

function joinEntries(value: Plain, texts: Map<string, string>, reached: Set<string>): string {
  const parts: string[] = [];
  for (const entry of Object.keys(value)) {
    const kept = reached.has(entry) ? undefined : texts.get(entry);
    const entryText = kept ?? JSON.stringify(value[entry]);
    if (entryText !== undefined) parts.push(`${JSON.stringify(entry)}:${entryText}`);
  }
  return `{${parts.join(',')}}`;
}

// --- What the store and the serializer call ----------------------------------------------------

/** The store read this text for this key (the parse that follows may be of it). */
export function noteRead(key: string, text: string): void {
  lastRead = text.length >= LARGE_TEXT_CHARS ? { key, text } : undefined;
}

/** The key was written (or deleted, with undefined) by this tab. */
export function noteWrite(key: string, text: string | undefined): void {
  ready.delete(key);
  if (lastRead?.key === key) lastRead = undefined;
  if (text !== undefined && text.length >= LARGE_TEXT_CHARS) prepare(key);
}

export function forgetAll(): void {
  ready.clear();
  hot.length = 0;
  lastRead = undefined;
}

/** A value for the text, ready before it was asked for; undefined when none is. */
export function takeParsed(text: string): unknown {
  if (text.length < LARGE_TEXT_CHARS || lastRead === undefined || lastRead.text !== text) return undefined;
  const { key } = lastRead;
  lastRead = undefined;
  touch(key);
  const entry = ready.get(key);
  ready.delete(key);
  // The next read gets its own value.
  prepare(key);
  if (!entry || entry.text !== text) return undefined;
  return track(entry.value, entry.texts);
}

/** The text of a value handed out by takeParsed, reusing what was not reached; else undefined. */
export function textOfTracked(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const tracking = tracked.get(value);
  if (!tracking) return undefined;
  return joinEntries(tracking.target, tracking.texts, tracking.reached);
}
