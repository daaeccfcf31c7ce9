import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// Lets React flush effects inside act() in these jsdom tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

/** Mounts `node` into a fresh element of the jsdom document. */
export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | null = createRoot(container);
  act(() => root!.render(node));
  return {
    container,
    rerender(next) {
      act(() => root!.render(next));
    },
    unmount() {
      act(() => root?.unmount());
      root = null;
      container.remove();
    },
  };
}
