import type { KeyboardEvent, ReactNode } from 'react';

/**
 * The fields of one action: the keyboard's Enter (Go on a phone) in any of them runs `onSubmit`,
 * as the action's button would. Without `onSubmit` (the action is busy) Enter does nothing. The
 * fields never validate on their own; the action checks what was typed.
 */
export function CustomForm({ onSubmit, children }: { onSubmit?: () => void; children: ReactNode }) {
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <form
      noValidate
      style={{ display: 'contents' }}
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        // A keyboard that submits without a key event (some phones' Go) lands here.
        event.preventDefault();
        onSubmit?.();
      }}
    >
      {children}
    </form>
  );
}
