// The process-wide registry: one instance per state-object class, created at its first lookup and
// kept for the rest of the run. Private instances (`new ProfileProvider()`) bypass it.
import type { Observable } from './observable';

export type ProviderClass<T extends Observable = Observable> = new () => T;

interface Disposable {
  dispose(): void;
}

const instances = new Map<ProviderClass, Observable>();

export function lookup<T extends Observable>(cls: ProviderClass<T>): T {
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
