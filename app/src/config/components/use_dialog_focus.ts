import { useEffect, useRef } from 'react';

/**
 * Moves the focus into a dialog when it opens (its first field, else its first button) and gives
 * it back to what had it before when the dialog closes, as keyboard users expect.
 */
export function useDialogFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = ref.current?.querySelector<HTMLElement>('input, textarea, button:not(:disabled)');
    target?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  return ref;
}
