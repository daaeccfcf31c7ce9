// Base of every state object: screens watch it and redraw on each notify.

export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Always notifies, also when nothing changed: watchers count on a redraw per call. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
