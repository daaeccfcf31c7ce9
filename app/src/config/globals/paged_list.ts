import { useCallback, useEffect, useRef, useState } from 'react';
import type { QueryDocument } from '../backend';
import type { Observable } from './observable';

/** One page a state object read: what it shows, and where the next page starts. */
export interface Page<T> {
  readonly items: readonly T[];
  /** Entries of the page that could not be read (left out of `items`). */
  readonly unreadable?: number;
  /** The last document read; the next page starts after it. */
  readonly last: QueryDocument | undefined;
  /** No page after this one. */
  readonly done: boolean;
}

/** Reads up to `limit` documents after `after` (from the start when undefined). */
export type PageLoader<T> = (after: QueryDocument | undefined, limit: number) => Promise<Page<T>>;

export interface PagedList<T> {
  /** Null until the first page has arrived. */
  readonly entries: readonly T[] | null;
  readonly done: boolean;
  /** How many entries of the pages shown could not be read (left out of `entries`). */
  readonly unreadable: number;
  /** The last read's failure (loaders that report their own never fail), null after a good read. */
  readonly error: Error | null;
  /** Reads the pages shown so far again; resolves once a read started after the call is done. */
  refresh(): Promise<void>;
  /** Reads the next page, unless one is being read or none is left. */
  more(): void;
}

/** Documents per page: a phone screen shows two or three cards; a page fills a few screens. */
export const PAGE_SIZE = 20;
/** The most one reload asks for at once (the store's bound on a page). */
const MAX_READ = 500;

/**
 * Reads a list a page at a time: the first page when shown, the next ones as `more` asks (the end
 * of the list scrolled near). Every notify of `provider` reads what is shown again, from the start
 * and as far as it reached, so a decision or a new request shows in its place; reloads that arrive
 * while one runs fold into one more after it.
 */
export function usePagedList<T>(provider: Observable | null, load: PageLoader<T>): PagedList<T> {
  const [state, setState] = useState<{ entries: readonly T[] | null; done: boolean; unreadable: number; error: Error | null }>({
    entries: null,
    done: false,
    unreadable: 0,
    error: null,
  });
  const loadRef = useRef(load);
  loadRef.current = load;
  const s = useRef({
    mounted: true,
    running: null as Promise<void> | null,
    queued: null as Promise<void> | null,
    docs: 0,
    last: undefined as QueryDocument | undefined,
    entries: [] as T[],
    unreadable: 0,
    done: false,
    /** A first page has arrived: until then there is no end to read past. */
    loaded: false,
  });

  /** Reads from the start until `want` documents (at least a page) or the end. */
  const reload = useCallback(async (want: number): Promise<void> => {
    const items: T[] = [];
    let last: QueryDocument | undefined;
    let docs = 0;
    let unreadable = 0;
    let done = false;
    while (!done && docs < want) {
      const limit = Math.min(MAX_READ, Math.max(PAGE_SIZE, want - docs));
      const page = await loadRef.current(last, limit);
      items.push(...page.items);
      unreadable += page.unreadable ?? 0;
      done = page.done;
      if (page.last) last = page.last;
      docs += limit;
      if (!page.last) done = true;
    }
    Object.assign(s.current, { docs: Math.max(docs, PAGE_SIZE), last, entries: items, unreadable, done, loaded: true });
    if (s.current.mounted) setState({ entries: items, done, unreadable, error: null });
  }, []);

  const run = useCallback((work: () => Promise<void>): Promise<void> => {
    const st = s.current;
    if (st.queued) return st.queued;
    if (st.running) {
      const again = () => {
        st.queued = null;
        return run(work);
      };
      st.queued = st.running.then(again, again);
      return st.queued;
    }
    // The list keeps what it showed.
    st.running = work()
      .catch((error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        if (st.mounted) setState((last) => ({ ...last, error: failure }));
      })
      .finally(() => {
        st.running = null;
      });
    return st.running;
  }, []);

  const refresh = useCallback(() => run(() => reload(s.current.docs)), [run, reload]);

  const more = useCallback(() => {
    const st = s.current;
    if (st.running || st.done || !st.loaded) return;
    void run(async () => {
      const page = await loadRef.current(st.last, PAGE_SIZE);
      st.entries = [...st.entries, ...page.items];
      st.unreadable += page.unreadable ?? 0;
      st.docs += PAGE_SIZE;
      if (page.last) st.last = page.last;
      st.done = page.done || !page.last;
      if (st.mounted) setState({ entries: st.entries, done: st.done, unreadable: st.unreadable, error: null });
    });
  }, [run]);

  useEffect(() => {
    const st = s.current;
    st.mounted = true;
    void run(() => reload(PAGE_SIZE));
    const onNotify = () => void refresh();
    provider?.addListener(onNotify);
    return () => {
      provider?.removeListener(onNotify);
      st.mounted = false;
    };
  }, [provider, run, reload, refresh]);

  return { entries: state.entries, done: state.done, unreadable: state.unreadable, error: state.error, refresh, more };
}
