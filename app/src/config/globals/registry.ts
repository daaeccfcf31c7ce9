// The process-wide registry: one instance per state-object class, created at its first lookup and
// kept for the rest of the run. Private instances (`new ProfileProvider()`) bypass it.
import type { Observable } from './observable';

export type ProviderClass<T extends Observable = Observable> = new () => T;

interface Disposable {
  dispose(): void;
}

const instances = new Map<ProviderClass, Observable>();
let registered: ReadonlySet<ProviderClass> | null = null;

/**
 * Names the classes the registry holds (the app root's table, at start). A lookup of any other
 * class then fails at once, so a state object missing from the table shows at its first use
 * instead of living apart from the registry. Until installed (tests), every class is held.
 */
export function installRegistry(classes: readonly ProviderClass[] | null): void {
  registered = classes ? new Set(classes) : null;
}

export function lookup<T extends Observable>(cls: ProviderClass<T>): T {
  if (registered && !registered.has(cls)) throw new Error(`${cls.name} is not in the registry's table`);
  let instance = instances.get(cls);
  if (!instance) {
    instance = new cls();
    instances.set(cls, instance);
  }
  return instance as T;
}

/** Ends every instance (the end of the run, tests); the next lookup creates a fresh one. */
export function disposeRegistry(): void {
  for (const instance of instances.values()) {
    const disposable = instance as Partial<Disposable>;
    if (typeof disposable.dispose === 'function') disposable.dispose();
  }
  instances.clear();
}
