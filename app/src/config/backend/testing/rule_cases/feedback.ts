// The feedback an account leaves: its own, whole, with the server's time. Each row starts from
// bob's stored feedback "kept".
import { Timestamp, serverTimestamp, type DocumentData } from '../../ports';
import type { RuleCase, RuleWorld } from '../rule_case';
import { set, update } from './common';

/**
 * Turns small descriptions into rule cases that overwrite one feedback document and state the
 * expected outcome. `whole` supplies acceptable fields, and most rows override one of them, so a
 * refusal can be put down to that field. `row` joins the stored scene with one `set` on the
 * document named by bob's id, whichever account writes. The partial update stands outside `row`
 * because it needs `update` in place of `set`.
 */
const whole = (over: DocumentData = {}): DocumentData => ({ rating: 4, description: 'fine', updatedAt: serverTimestamp(), ...over });
/**
 * The document exists before the act, so a row tests a replacement and not a first write.
 */
const scene = (w: RuleWorld) => w.force('feedbacks', w.bob.id, { rating: 3, description: 'kept', updatedAt: Timestamp.now() });

/**
 * `data` is built when the table is loaded, not when the row runs, so a time computed in it can
 * only grow older before it is sent.
 */
function row(name: string, as: 'bob' | 'alice' | 'admin' | 'carol', data: DocumentData, outcome: RuleCase['outcome']): RuleCase {
  return { name, outcome, arrange: scene, act: (w) => set(w[as], 'feedbacks', w.bob.id, data) };
}

/**
 * The refused ratings each break one limit: 0.5 is a half step but too low, 5.5 is one but too
 * high, 3.25 is in range but off the steps.
 */
export const feedback: RuleCase[] = [
  ...[1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5].map((rating) => row(`a rating of ${rating}`, 'bob', whole({ rating }), 'allowed')),
  row('any non-empty text, even one space', 'bob', whole({ description: ' ' }), 'allowed'),
  row('a text of 5000 characters', 'bob', whole({ description: '★'.repeat(5000) }), 'allowed'),
  row('no stars', 'bob', whole({ rating: 0 }), 'permission-denied'),
  row('half a star', 'bob', whole({ rating: 0.5 }), 'permission-denied'),
  row('more than five stars', 'bob', whole({ rating: 5.5 }), 'permission-denied'),
  row('a rating between halves', 'bob', whole({ rating: 3.25 }), 'permission-denied'),
  row('a negative rating', 'bob', whole({ rating: -1 }), 'permission-denied'),
  row('a rating as text', 'bob', whole({ rating: '4' }), 'permission-denied'),
  row('an empty text', 'bob', whole({ description: '' }), 'permission-denied'),
  row('a text past the bound', 'bob', whole({ description: 'x'.repeat(5001) }), 'permission-denied'),
  row('a text that is not text', 'bob', whole({ description: ['x'] }), 'permission-denied'),
  // A minute off: a client's "now" may otherwise fall in the commit's own millisecond.
  row('a client time', 'bob', whole({ updatedAt: Timestamp.fromMillis(Date.now() - 60_000) }), 'permission-denied'),
  row('a missing field', 'bob', { rating: 4, description: 'fine' }, 'permission-denied'),
  row('an extra field', 'bob', whole({ role: 'Admin' }), 'permission-denied'),
  row("someone else's document", 'alice', whole(), 'permission-denied'),
  row('an administrator', 'admin', whole(), 'permission-denied'),
  row('an unverified account', 'carol', whole(), 'permission-denied'),
  { name: 'a partial update (it is written whole)', outcome: 'permission-denied', arrange: scene, act: (w) => update(w.bob, 'feedbacks', w.bob.id, { rating: 5 }) },
];
