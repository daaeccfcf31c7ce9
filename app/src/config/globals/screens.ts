// Screens are reached by name: the app root maps every name to its view, so providers and shared
// code navigate without importing a view (and without pulling a lazily loaded chunk into theirs).
import { lazy, type ComponentType } from 'react';

export type ScreenName = 'splash' | 'startupError' | 'signIn' | 'signUp' | 'dashboard' | 'adminDashboard';

export interface ScreenDefinition {
  readonly component: ComponentType;
  /** Fetches the screen's code ahead of showing it; nothing to fetch for a screen in the main chunk. */
  readonly preload: () => Promise<void>;
}

export type ScreenTable = Readonly<Record<ScreenName, ScreenDefinition>>;

/** A screen whose code is in the main chunk. */
export function eagerScreen(component: ComponentType): ScreenDefinition {
  return { component, preload: () => Promise.resolve() };
}

/** A screen in a chunk of its own, fetched at the first preload or the first draw, whichever comes first. */
export function lazyScreen(load: () => Promise<ComponentType>): ScreenDefinition {
  let loading: Promise<ComponentType> | undefined;
  const fetchOnce = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch (offline) may be tried again by the next navigation.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    component: lazy(() => fetchOnce().then((component) => ({ default: component }))),
    preload: () => fetchOnce().then(() => undefined),
  };
}
