import type { ReactNode } from 'react';
import { NEEDS_CONNECTION } from '../globals/connection_state';
import { useOffline } from '../globals/use_offline';
import './custom_button.css';

export interface CustomButtonProps {
  text?: string;
  textColor?: string;
  backgroundColor: string;
  /** Outline colour; no outline when missing. */
  borderColor?: string;
  /** Shown instead of the label (a ready-made text element). */
  child?: ReactNode;
  /** Without it the button ignores taps but keeps its colours. */
  onPressed?: () => void;
  /** An action the backend must answer: while it is away the button is shown disabled, with why. */
  needsConnection?: boolean;
  /** The reason is said once for a row of such buttons, by `ConnectionReason`. */
  hideReason?: boolean;
}

export function CustomButton({ text, textColor, backgroundColor, borderColor, child, onPressed, needsConnection = false, hideReason = false }: CustomButtonProps) {
  const color = textColor ?? '#FFFFFF';
  const blocked = useOffline() && needsConnection;
  const button = (
    <button
      type="button"
      className={blocked ? 'custom-button custom-button--blocked' : 'custom-button'}
      style={{ backgroundColor, color, border: borderColor ? `1px solid ${borderColor}` : 'none' }}
      disabled={onPressed === undefined || blocked}
      aria-description={blocked ? NEEDS_CONNECTION : undefined}
      onClick={onPressed}
    >
      {child ?? <span className="custom-button-label">{text ?? 'text'}</span>}
    </button>
  );
  if (!needsConnection || hideReason) return button;
  return (
    <div className="custom-button-wrap">
      {button}
      <ConnectionReason />
    </div>
  );
}

/** Why the buttons above cannot be used now; nothing while the backend is reachable. */
export function ConnectionReason() {
  return useOffline() ? <p className="custom-button-reason">{NEEDS_CONNECTION}</p> : null;
}
