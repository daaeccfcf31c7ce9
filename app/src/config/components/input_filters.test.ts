/*
 * Runs rows of filters, new text and previous text through applyInputFilters and compares the
 * result. Only allowPattern looks at the previous text: '1.2.' fails its pattern, so '1.2' stays.
 */
import { describe, expect, it } from 'vitest';
import { allowPattern, applyInputFilters, digitsOnly, maxLength, type InputFilter } from './input_filters';

describe('input filters', () => {
  const amount: InputFilter[] = [digitsOnly, maxLength(5)];
  // Order matters in the cut-first row: 'ab12' is cut to 'ab1', then stripped to '1'; the reverse
  // order would give '12'.
  it.each([
    ['typed digits pass', amount, '120', '12', '120'],
    ['letters and signs are dropped', amount, '1a2-3.', '', '123'],
    ['a paste is cut to five digits', amount, '1234567', '', '12345'],
    ['a sixth digit is cut off', amount, '123456', '12345', '12345'],
    ['an empty field stays empty', amount, '', '1', ''],
    ['filters run in order: cut first, then drop letters', [maxLength(3), digitsOnly], 'ab12', '', '1'],
    ['a pattern keeps the old text on a refused change', [allowPattern(/^\d*\.?\d*$/)], '1.2.', '1.2', '1.2'],
    ['a pattern accepts a matching change', [allowPattern(/^\d*\.?\d*$/)], '1.25', '1.2', '1.25'],
    ['no filters keep the text as typed, spaces included', undefined, ' A b ', '', ' A b '],
  ])('%s', (_name, filters, next, previous, expected) => {
    expect(applyInputFilters(filters, next, previous)).toBe(expected);
  });

  it('never splits a character made of two code units', () => {
    // The rocket takes two code units, so cutting by string index would leave half of it.
    expect(maxLength(2)('a🚀b', '')).toBe('a🚀');
  });
});
