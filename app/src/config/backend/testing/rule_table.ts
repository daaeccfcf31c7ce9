// The access rules as one table of cases, run through the adapters against every backend (the local
// server and the hosted deployment on its emulators). A row is one request a client may or may not
// make; a row whose hosted answer must differ says so, with the reason, and the run prints that list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../ports';
import type { Outcome, RuleWorld } from './rule_case';
import { RULE_CASES } from './rule_cases/index';

/** The rows whose hosted answer differs, with why: the hosted deployment's known limits. */
export function hostedDifferences(): { group: string; name: string; outcome: Outcome; hosted: Outcome; why: string }[] {
  return Object.entries(RULE_CASES).flatMap(([group, rows]) =>
    rows.flatMap((row) => (row.hosted ? [{ group, name: row.name, outcome: row.outcome, hosted: row.hosted.outcome, why: row.hosted.why }] : [])),
  );
}

async function outcomeOf(request: Promise<unknown>): Promise<Outcome | string> {
  try {
    await request;
    return 'allowed';
  } catch (error) {
    if (!(error instanceof BackendError)) throw error;
    // The backend's own words on a refusal (the emulator names the rule and why), when asked for.
    if (process.env.RULE_CASES_VERBOSE) console.log(error.message);
    return error.code;
  }
}

/** Every document a row could touch: a refused row must leave all of them as they were. */
async function snapshot(w: RuleWorld): Promise<unknown[]> {
  const people = [w.admin, w.admin2, w.alice, w.wendy, w.bob, w.dave, w.carol, w.erin, w.frank];
  const refs = people.flatMap((p) => ['users', 'balance', 'feedbacks', 'referral_ids'].map((c) => [c, p.id] as const));
  return Promise.all([...refs, ['management', w.managementDocId] as const].map(([c, id]) => w.peek(c, id)));
}

export type { Outcome, RuleCase, RuleWorld } from './rule_case';

/**
 * Runs the table against one backend. `world` is ready once `prepare` resolves; `hosted` picks the
 * rows' hosted answers; `filesGap` says why file storage cannot run, when it cannot.
 */
export function ruleTable(prepare: () => Promise<RuleWorld>, { hosted, filesGap }: { hosted: boolean; filesGap?: string }): void {
  describe('rule cases', () => {
    let w: RuleWorld;
    beforeAll(async () => {
      w = await prepare();
    });
    afterAll(() => {
      if (!hosted) return;
      const lines = hostedDifferences().map((d) => `  ${d.group}: ${d.name}: ${d.outcome} locally, ${d.hosted} hosted (${d.why})`);
      const fileRows = Object.values(RULE_CASES).flat().filter((row) => row.files).length;
      if (filesGap) lines.push(`  ${fileRows} rows of files not run here: ${filesGap}`);
      console.log(`Where the hosted deployment answers otherwise than the local server (${lines.length}):\n${lines.join('\n')}`);
    });

    for (const [group, rows] of Object.entries(RULE_CASES)) {
      describe(group, () => {
        for (const row of rows) {
          const expected = hosted && row.hosted ? row.hosted.outcome : row.outcome;
          it(`${row.name} → ${expected}`, async (ctx) => {
            if ((row.files && !w.files) || (row.hostedOnly && !hosted)) ctx.skip();
            await row.arrange?.(w);
            const before = expected === 'allowed' ? null : await snapshot(w);
            expect(await outcomeOf(row.act(w))).toBe(expected);
            if (before) expect(await snapshot(w)).toEqual(before);
            await row.effect?.(w);
          });
        }
      });
    }
  });
}
