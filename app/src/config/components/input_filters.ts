/**
 * An input filter turns the text a keystroke or paste would produce into the text the field keeps;
 * `previous` is what the field held before.
 */
export type InputFilter = (next: string, previous: string) => string;

/** Keeps only the digits 0-9. */
export const digitsOnly: InputFilter = (next) => next.replace(/[^0-9]/g, '');

/** Cuts the text to at most `max` characters (whole code points, so an emoji is never split). */
export function maxLength(max: number): InputFilter {
  return (next) => {
    const chars = Array.from(next);
    return chars.length <= max ? next : chars.slice(0, max).join('');
  };
}

/** Accepts the change only when the whole resulting text matches `pattern`; otherwise keeps the old text. */
export function allowPattern(pattern: RegExp): InputFilter {
  return (next, previous) => (pattern.test(next) ? next : previous);
}

/** Runs the filters in list order, each on the result of the one before. */
export function applyInputFilters(filters: readonly InputFilter[] | undefined, next: string, previous: string): string {
  if (!filters) return next;
  return filters.reduce((text, filter) => filter(text, previous), next);
}
