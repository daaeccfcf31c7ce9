// The registry as screens reach it: a context around the app, `useProvider` to find a state object
// and `useWatch` to redraw whenever it notifies.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AdminDashboardProvider } from '../../features/admin_side/admin_dashboard/providers/admin_dashboard_provider';
import { AuthStateProvider } from '../../features/user_side/authentication/providers/auth_state_provider';
import { DashboardProvider } from '../../features/user_side/dashboard/providers/dashboard_provider';
import { DepositWithdrawProvider } from '../../features/user_side/deposit_withdraw/providers/deposit_withdraw_provider';
import { ProfileProvider } from '../../features/user_side/profile/providers/profile_provider';
import { GlobalProvider } from './global_provider';
import type { Observable } from './observable';
import { lookup, type ProviderClass } from './registry';

export interface ProviderSlot {
  readonly name: string;
  provider: ProviderClass | null;
}

const slot = (name: string, provider: ProviderClass | null = null): ProviderSlot => ({ name, provider });

/**
 * The ten state objects in their fixed order. A feature fills its slot here when it lands; state
 * objects that live in a lazily loaded chunk (the admin area) call `AppProviders.fill` from that
 * chunk instead, so the first screens do not load them. Every one is created at its first lookup.
 */
export const AppProviders = {
  providers: [
    slot('DashboardProvider', DashboardProvider),
    slot('AdminDashboardProvider', AdminDashboardProvider),
    slot('GlobalProvider', GlobalProvider),
    slot('AuthStateProvider', AuthStateProvider),
    slot('ProfileProvider', ProfileProvider),
    slot('HomeProvider'),
    slot('DepositWithdrawProvider', DepositWithdrawProvider),
    slot('AdminHomeProvider'),
    slot('AdminApprovalsProvider'),
    slot('ManagementProvider'),
  ] as readonly ProviderSlot[],

  fill(name: string, provider: ProviderClass): void {
    const target = AppProviders.providers.find((s) => s.name === name);
    if (!target) throw new Error(`${name} has no place in the registry`);
    target.provider = provider;
  },
};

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
