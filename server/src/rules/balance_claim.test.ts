// The percentage text as the claim rule reads it. The claim's cases are rows of the backend rule table.
import { describe, expect, it } from 'vitest';
import { parsePercentage } from './balance_claim';

describe('parsePercentage', () => {
  it.each([
    ['7', 7],
    ['2.5', 2.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['1e1', 10],
    ['', undefined],
    ['7%', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['7'.repeat(65), undefined],
  ] as const)('%j → %s', (text, expected) => {
    expect(parsePercentage(text)).toBe(expected);
  });

  it('is undefined for values that are not text', () => {
    expect(parsePercentage(7)).toBeUndefined();
    expect(parsePercentage(undefined)).toBeUndefined();
  });
});
