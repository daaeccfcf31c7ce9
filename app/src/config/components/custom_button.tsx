import type { ReactNode } from 'react';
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
}

export function CustomButton({ text, textColor, backgroundColor, borderColor, child, onPressed }: CustomButtonProps) {
  const color = textColor ?? '#FFFFFF';
  return (
    <button
      type="button"
      className="custom-button"
      style={{ backgroundColor, color, border: borderColor ? `1px solid ${borderColor}` : 'none' }}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {child ?? <span className="custom-button-label">{text ?? 'text'}</span>}
    </button>
  );
}
