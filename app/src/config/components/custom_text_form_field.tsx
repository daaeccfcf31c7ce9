import { useId, type ChangeEvent, type HTMLAttributes, type ReactNode } from 'react';
import { applyInputFilters, type InputFilter } from './input_filters';
import './custom_text_form_field.css';

export type KeyboardType = 'text' | 'email' | 'password' | 'number' | 'decimal' | 'name';

export interface CustomTextFormFieldProps {
  hintText: string;
  labelText?: string;
  readOnly?: boolean;
  keyboardType?: KeyboardType;
  /** A control at the end of the field, e.g. the password-visibility toggle. */
  suffixIcon?: ReactNode;
  inputFilters?: InputFilter[];
  obscureText?: boolean;
  /** Shown under the field, and outlines it in red. */
  errorText?: string;
  value: string;
  onChange: (value: string) => void;
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

// Every kind stays type="text": an e-mail input would trim what was typed, a number input would
// refuse the filters' partial texts. The on-screen keyboard follows inputMode.
const keyboards: Record<KeyboardType, { inputMode: InputMode; autoComplete: string; autoCapitalize: string; spellCheck: boolean }> = {
  text: { inputMode: 'text', autoComplete: 'off', autoCapitalize: 'sentences', spellCheck: true },
  email: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off', spellCheck: false },
  password: { inputMode: 'text', autoComplete: 'current-password', autoCapitalize: 'off', spellCheck: false },
  number: { inputMode: 'numeric', autoComplete: 'off', autoCapitalize: 'off', spellCheck: false },
  decimal: { inputMode: 'decimal', autoComplete: 'off', autoCapitalize: 'off', spellCheck: false },
  name: { inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words', spellCheck: false },
};

export function CustomTextFormField({
  hintText,
  labelText,
  readOnly = false,
  keyboardType = 'text',
  suffixIcon,
  inputFilters,
  obscureText = false,
  errorText,
  value,
  onChange,
}: CustomTextFormFieldProps) {
  installTapOutsideUnfocus();
  const id = useId();
  const keyboard = keyboards[keyboardType];
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = applyInputFilters(inputFilters, event.target.value, value);
    // A refused change leaves `value` as it was; the controlled input then shows the old text again.
    if (next !== value) onChange(next);
  };
  const classes = ['custom-text-field'];
  if (errorText) classes.push('custom-text-field-error');
  if (readOnly) classes.push('custom-text-field-readonly');
  return (
    <div className="custom-text-form-field" data-custom-text-field="">
      <fieldset className={classes.join(' ')}>
        {labelText ? (
          <legend className="custom-text-field-legend">
            <label htmlFor={id}>{labelText}</label>
          </legend>
        ) : null}
        <input
          id={id}
          className="custom-text-field-input"
          type={obscureText ? 'password' : 'text'}
          inputMode={keyboard.inputMode}
          autoComplete={obscureText && keyboardType !== 'password' ? 'current-password' : keyboard.autoComplete}
          autoCapitalize={keyboard.autoCapitalize}
          autoCorrect="off"
          spellCheck={keyboard.spellCheck}
          placeholder={hintText}
          aria-label={labelText ? undefined : hintText}
          aria-invalid={errorText ? true : undefined}
          readOnly={readOnly}
          value={value}
          onChange={handleChange}
        />
        {suffixIcon ? (
          // Pressing the trailing control (the visibility toggle) keeps the focus and the keyboard.
          <div className="custom-text-field-suffix" onMouseDown={(event) => event.preventDefault()}>
            {suffixIcon}
          </div>
        ) : null}
      </fieldset>
      {errorText ? <div className="custom-text-field-error-text">{errorText}</div> : null}
    </div>
  );
}

let tapOutsideInstalled = false;

/** One document-wide handler: a tap outside the focused field takes the focus away (and the keyboard). */
export function installTapOutsideUnfocus(): void {
  if (tapOutsideInstalled || typeof document === 'undefined') return;
  tapOutsideInstalled = true;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const active = document.activeElement;
      if (!(active instanceof HTMLInputElement)) return;
      const field = active.closest('[data-custom-text-field]');
      if (!field) return;
      const target = event.target;
      if (target instanceof Node && field.contains(target)) return;
      active.blur();
    },
    true,
  );
}
