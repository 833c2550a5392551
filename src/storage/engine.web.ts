// MMKV's web backend is localStorage, too small for a school year of attendance. The web keeps
// MMKV's synchronous API over IndexedDB instead: reads and writes hit an in-memory map, filled
// from IndexedDB before the first screen, and every write is persisted in the background, one
// after the other, in the order the app made them.
//
// Each tab of the app has its own map. A tab announces its writes on a BroadcastChannel and the
// other tabs apply them to their maps without persisting them again: the writing tab persists.
// A write of a map that every tab changes (a queue) is persisted as a change, not as the whole
// value: under the map's Web Lock the tab reads what is stored, lays its change over it and
// writes the result, so that two tabs writing at once both keep their change.
import { clear, createStore, del, entries, get, set } from 'idb-keyval';

import { logWarn } from '../platform/log';

import type { MergeStored, StorageEngine } from './types';

export type { StorageEngine } from './types';

const PERSIST_ERROR = 'Ocorreu um erro ao gravar dados no armazenamento do navegador: ';
const LOAD_ERROR = 'Ocorreu um erro ao carregar os dados do armazenamento do navegador: ';
const MERGE_LOCK_ERROR = 'Ocorreu um erro ao reservar a gravação entre as abas: ';
const ANNOUNCE_ERROR = 'Ocorreu um erro ao avisar as outras abas de uma gravação: ';

const CHANNEL_NAME = 'diario-de-classe-storage';
// How long a refresh waits for another tab to persist a write it announced; past that the tab
// is taken for closed.
const PEER_PERSIST_WAIT_MS = 2000;

const idbStore = createStore('diario-de-classe', 'storage');
const values = new Map<string, string>();

let pending: Promise<void> = Promise.resolve();
let hydration: Promise<void> | undefined;
// What the app changed before the stored content was loaded wins over that content.
let loaded = false;
let clearedBeforeLoad = false;
const changedBeforeLoad = new Set<string>();

type Change =
  { type: 'set'; key: string; value: string } | { type: 'delete'; key: string } | { type: 'clear' };

/** What the tabs tell each other: a change, numbered in the order of its tab's writes, or how
 * far that tab's writes have reached IndexedDB. */
type Message = (Change | { type: 'persisted' }) & { tab: string; seq: number };

const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let lastSeq = 0;

function openChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  try {
    return new BroadcastChannel(CHANNEL_NAME);
  } catch {
    return undefined;
  }
}

const channel = openChannel();

function announce(message: Message): void {
  if (!channel) return;
  try {
    channel.postMessage(message);
  } catch (error) {
    logWarn(ANNOUNCE_ERROR, error);
  }
}

// Refreshes whose read of IndexedDB is under way: a change of their key made meanwhile is newer
// than what they read.
const refreshing = new Set<{ key: string; overtaken: boolean }>();

// This tab's changes of merged maps that are not yet persisted, per key, oldest first. Whatever
// replaces such a key in this tab's map (another tab's write, a read from IndexedDB) gets them
// laid over again, so that the tab goes on seeing its own changes.
const unpersistedMerges = new Map<string, MergeStored[]>();

function withOwnMerges(key: string, value: string | undefined): string | undefined {
  let merged = value;
  for (const merge of unpersistedMerges.get(key) ?? []) merged = merge(merged);
  return merged;
}

function setValue(key: string, value: string | undefined): void {
  if (value === undefined) values.delete(key);
  else values.set(key, value);
}

function apply(change: Change, fromRefresh = false, own = false): void {
  if (change.type === 'clear') {
    values.clear();
    if (!own) for (const key of unpersistedMerges.keys()) setValue(key, withOwnMerges(key, undefined));
    if (!loaded) clearedBeforeLoad = true;
  } else {
    const value = change.type === 'set' ? change.value : undefined;
    setValue(change.key, own ? value : withOwnMerges(change.key, value));
    if (!loaded) changedBeforeLoad.add(change.key);
  }
  if (fromRefresh) return;
  for (const refresh of refreshing) {
    if (change.type === 'clear' || refresh.key === change.key) refresh.overtaken = true;
  }
}

// Whether the last write of each key reached IndexedDB; a queue write that did not must not pass
// for a saved one.
const lastPersisted = new Map<string, Promise<boolean>>();

function write(change: Change, step: () => Promise<void>): void {
  supersedeMerges(change.type === 'clear' ? undefined : change.key);
  apply(change, false, true);
  lastSeq += 1;
  const seq = lastSeq;
  announce({ ...change, tab: tabId, seq });
  const persisted = pending.then(step).then(
    () => true,
    (error: unknown) => {
      logWarn(PERSIST_ERROR, error);
      return false;
    },
  );
  if (change.type === 'clear') lastPersisted.clear();
  else lastPersisted.set(change.key, persisted);
  pending = persisted.then(() => announce({ type: 'persisted', tab: tabId, seq }));
}

/** Resolves once the last write of the key is persisted: false when IndexedDB refused it. */
export function whenPersisted(key: string): Promise<boolean> {
  return lastPersisted.get(key) ?? Promise.resolve(true);
}

function webLocks(): LockManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Partial<Navigator>).locks ?? undefined;
}

/** Under the map's lock: reads what is stored, lays the change over it and stores the result. */
async function persistMerged(key: string, merge: MergeStored): Promise<string | undefined> {
  const step = async () => {
    const stored = await get<unknown>(key, idbStore);
    const merged = merge(typeof stored === 'string' ? stored : undefined);
    if (merged === undefined) await del(key, idbStore);
    else await set(key, merged, idbStore);
    return merged;
  };
  const locks = webLocks();
  // Without Web Locks (older browsers) tabs may still interleave between the read and the write.
  if (!locks) return step();
  let granted = false;
  try {
    return await locks.request(`diario-store:${key}`, () => {
      granted = true;
      return step();
    });
  } catch (error) {
    if (granted) throw error;
    logWarn(MERGE_LOCK_ERROR, error);
    return step();
  }
}

// Merges whose key this tab wrote whole since (a set, a delete, a clear): once persisted, their
// result must not replace the newer value in this tab's map.
const superseded = new WeakSet<MergeStored>();

function supersedeMerges(key?: string): void {
  for (const [queuedKey, merges] of unpersistedMerges) {
    if (key !== undefined && queuedKey !== key) continue;
    for (const merge of merges) superseded.add(merge);
    unpersistedMerges.delete(queuedKey);
  }
}

function writeMerged(key: string, value: string, merge: MergeStored): void {
  apply({ type: 'set', key, value }, false, true);
  unpersistedMerges.set(key, [...(unpersistedMerges.get(key) ?? []), merge]);
  lastSeq += 1;
  const seq = lastSeq;
  announce({ type: 'set', key, value, tab: tabId, seq });
  const persisted = pending
    .then(async () => {
      let merged: string | undefined;
      try {
        merged = await persistMerged(key, merge);
      } finally {
        const left = (unpersistedMerges.get(key) ?? []).filter((queued) => queued !== merge);
        if (left.length > 0) unpersistedMerges.set(key, left);
        else unpersistedMerges.delete(key);
      }
      // What is stored now holds every tab's changes: this tab's map and the others' take it,
      // each with its own changes still on their way laid over.
      const change: Change =
        merged === undefined ? { type: 'delete', key } : { type: 'set', key, value: merged };
      if (!superseded.has(merge)) apply(change);
      lastSeq += 1;
      announce({ ...change, tab: tabId, seq: lastSeq });
      announce({ type: 'persisted', tab: tabId, seq: lastSeq });
    })
    .then(
      () => true,
      (error: unknown) => {
        logWarn(PERSIST_ERROR, error);
        return false;
      },
    );
  lastPersisted.set(key, persisted);
  pending = persisted.then(() => announce({ type: 'persisted', tab: tabId, seq }));
}

/** Whether other tabs write the same stored data: here they do, so queue writes are merged. */
export const MERGES_ACROSS_TABS = true;

export const engine: StorageEngine = {
  set(key, value) {
    write({ type: 'set', key, value }, () => set(key, value, idbStore));
  },
  setMerged(key, value, merge) {
    writeMerged(key, value, merge());
  },
  getString: (key) => values.get(key),
  delete(key) {
    write({ type: 'delete', key }, () => del(key, idbStore));
  },
  getAllKeys: () => Array.from(values.keys()),
  clearAll() {
    write({ type: 'clear' }, () => clear(idbStore));
  },
};

// ---------------------------------------------------------------------------------------------
// Other tabs

/** What this tab heard of another tab's writes that the other tab has not yet persisted. */
interface Peer {
  persisted: number;
  cleared: number;
  keys: Map<string, number>;
}

const peers = new Map<string, Peer>();
const peerWatchers = new Set<() => void>();

function isMessage(data: unknown): data is Message {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  if (typeof message.tab !== 'string' || typeof message.seq !== 'number') return false;
  switch (message.type) {
    case 'set':
      return typeof message.key === 'string' && typeof message.value === 'string';
    case 'delete':
      return typeof message.key === 'string';
    case 'clear':
    case 'persisted':
      return true;
    default:
      return false;
  }
}

function receive(data: unknown): void {
  // Anything else may come from another version of the app in another tab.
  if (!isMessage(data) || data.tab === tabId) return;
  let peer = peers.get(data.tab);
  if (!peer) {
    peer = { persisted: 0, cleared: 0, keys: new Map() };
    peers.set(data.tab, peer);
  }
  if (data.type === 'persisted') {
    peer.persisted = Math.max(peer.persisted, data.seq);
    for (const [key, seq] of peer.keys) if (seq <= peer.persisted) peer.keys.delete(key);
    if (peer.cleared <= peer.persisted) peer.cleared = 0;
    if (peer.keys.size === 0 && peer.cleared === 0) peers.delete(data.tab);
    for (const watcher of [...peerWatchers]) watcher();
    return;
  }
  if (data.type === 'clear') {
    peer.cleared = data.seq;
    apply({ type: 'clear' });
  } else {
    peer.keys.set(data.key, data.seq);
    apply(
      data.type === 'set'
        ? { type: 'set', key: data.key, value: data.value }
        : { type: 'delete', key: data.key },
    );
  }
}

if (channel) channel.onmessage = (event: MessageEvent<unknown>) => receive(event.data);

const peerHoldsUnpersisted = (key: string) =>
  Array.from(peers.values()).some((peer) => Math.max(peer.keys.get(key) ?? 0, peer.cleared) > peer.persisted);

/** Resolves once no other tab holds an announced, unpersisted change of the key. */
function peersPersisted(key: string): Promise<void> {
  if (!peerHoldsUnpersisted(key)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      peerWatchers.delete(check);
      resolve();
    };
    const check = () => {
      if (!peerHoldsUnpersisted(key)) done();
    };
    const timer = setTimeout(() => {
      // A tab that does not answer was closed before it persisted: wait for it no more.
      for (const peer of peers.values()) {
        peer.keys.delete(key);
        peer.cleared = 0;
      }
      for (const watcher of [...peerWatchers]) watcher();
      done();
    }, PEER_PERSIST_WAIT_MS);
    peerWatchers.add(check);
  });
}

// ---------------------------------------------------------------------------------------------
// Loading

async function load(): Promise<void> {
  try {
    const stored = await entries<IDBValidKey, unknown>(idbStore);
    if (!clearedBeforeLoad) {
      for (const [key, value] of stored) {
        if (typeof key !== 'string' || typeof value !== 'string') continue;
        if (!changedBeforeLoad.has(key)) values.set(key, value);
      }
    }
  } catch (error) {
    // The app still runs, on what it writes from now on.
    logWarn(LOAD_ERROR, error);
  } finally {
    loaded = true;
    changedBeforeLoad.clear();
  }
}

/** Loads the stored content into memory; the app awaits it before drawing its first screen. */
export function hydrateStorage(): Promise<void> {
  hydration ??= load();
  return hydration;
}

/** Resolves once every write made so far has reached IndexedDB (or failed and been logged). */
export function flushStorageWrites(): Promise<void> {
  return pending;
}

/**
 * Reads the key's value from IndexedDB into this tab's map, once this tab's own writes and the
 * writes other tabs announced for the key have been persisted. Whatever changes the key while the
 * read is under way is newer and stays. A failed read is logged and keeps the map as it is.
 */
export async function refreshKeyFromDisk(key: string): Promise<void> {
  await flushStorageWrites();
  await peersPersisted(key);
  const refresh = { key, overtaken: false };
  refreshing.add(refresh);
  try {
    const stored = await get<unknown>(key, idbStore);
    refreshing.delete(refresh);
    if (refresh.overtaken) return;
    // As when loading, a stored value that is not a text is no value.
    apply(typeof stored === 'string' ? { type: 'set', key, value: stored } : { type: 'delete', key }, true);
  } catch (error) {
    logWarn(LOAD_ERROR, error);
  } finally {
    refreshing.delete(refresh);
  }
}
