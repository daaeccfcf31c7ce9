// The registry as screens reach it: a context around the app, `useProvider` to find a state object
// and `useWatch` to redraw whenever it notifies. Which classes it holds is the app root's table.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from './observable';
import { lookup, type ProviderClass } from './registry';

type Lookup = <T extends Observable>(cls: ProviderClass<T>) => T;

const RegistryContext = createContext<Lookup>(lookup);

/** Mounted once around the app; tests may pass another lookup. */
export function AppProvidersScope({ children, find = lookup }: { children: ReactNode; find?: Lookup }) {
  return <RegistryContext.Provider value={find}>{children}</RegistryContext.Provider>;
}

export function useProvider<T extends Observable>(cls: ProviderClass<T>): T {
  return useContext(RegistryContext)(cls);
}

// One counter per state object, bumped on every notify: a notify always changes the snapshot, so
// watchers redraw even when nothing in the object changed.
const versions = new WeakMap<Observable, { value: number }>();

function versionOf(provider: Observable): { value: number } {
  let version = versions.get(provider);
  if (!version) {
    const created = { value: 0 };
    provider.addListener(() => {
      created.value += 1;
    });
    versions.set(provider, created);
    version = created;
  }
  return version;
}

/** Redraws the calling component whenever `provider` notifies; returns it for convenience. */
export function useWatch<T extends Observable>(provider: T): T {
  const version = versionOf(provider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  useSyncExternalStore(subscribe, () => version.value);
  return provider;
}
