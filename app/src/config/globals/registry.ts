// The process-wide registry: one instance per state-object class, created at its first lookup and
// kept for the rest of the run. Private instances (`new ProfileProvider()`) bypass it.
import type { Observable } from './observable';

export type ProviderClass<T extends Observable = Observable> = new () => T;

interface Disposable {
  dispose(): void;
}

/** A place in the table for a state object whose code comes with a lazily loaded chunk. */
export interface ChunkSlot {
  readonly chunkSlot: string;
}

export type RegistryEntry = ProviderClass | ChunkSlot;

/** The table line of a state object that `fillChunkSlot` puts in place when its chunk loads. */
export const chunkSlot = (name: string): ChunkSlot => ({ chunkSlot: name });

const instances = new Map<ProviderClass, Observable>();
let registered: Set<ProviderClass> | null = null;
let openSlots = new Set<string>();

/**
 * Names the classes the registry holds (the app root's table, at start). A lookup of any other
 * class then fails at once, so a state object missing from the table shows at its first use
 * instead of living apart from the registry. Until installed (tests), every class is held.
 */
export function installRegistry(entries: readonly RegistryEntry[] | null): void {
  registered = entries ? new Set(entries.filter((e): e is ProviderClass => typeof e === 'function')) : null;
  openSlots = new Set((entries ?? []).filter((e): e is ChunkSlot => typeof e !== 'function').map((e) => e.chunkSlot));
}

/**
 * Called by a lazily loaded chunk for each state object it brings, so the first screens' code
 * never includes them. Only a slot the table names can be filled.
 */
export function fillChunkSlot(name: string, cls: ProviderClass): void {
  if (!registered) return;
  if (!openSlots.has(name) && !registered.has(cls)) throw new Error(`${name} has no slot in the registry's table`);
  registered.add(cls);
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
