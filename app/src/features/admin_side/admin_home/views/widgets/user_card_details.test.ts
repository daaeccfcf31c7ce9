/*
 * Checks how a stored account becomes card details, both with every field present and with the
 * date unusable and the texts missing.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../../config/backend';
import { userCardDetails } from './user_card_details';

describe('userCardDetails', () => {
  it('takes a stored joining date as its local date-time', () => {
    // Months count from 0, so this is 5 March 2024, 14:07 local time.
    const joined = new Date(2024, 2, 5, 14, 7);
    const details = userCardDetails({ id: '1', name: 'Ann', email: 'a@x', image: 'http://x/p.jpg', role: 'User', createdAt: Timestamp.fromDate(joined) });
    expect(details).toEqual({ id: '1', name: 'Ann', email: 'a@x', image: 'http://x/p.jpg', role: 'User', createdAt: joined });
  });

  it.each([
    ['missing', {}],
    ['not a timestamp', { createdAt: '2024-03-05' }],
  ])('a %s joining date shows as now, and missing texts as empty', (_case, fields) => {
    // The fallback date is the current time, so it is bounded by clock readings before and after
    // the call instead of compared with a fixed value.
    const before = Date.now();
    const details = userCardDetails({ id: '2', ...fields });
    expect(details.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(details.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect([details.role, details.name, details.email, details.image]).toEqual(['', '', '', '']);
  });
});
