// The rule book's constants as functions of the hosted rules' language. firebase/firestore.rules
// holds this block between its two marker lines: `npm run rules:sync -w firebase` writes it there,
// and a test fails when the file's block differs from what the book gives.
import {
  CLAIM_INTERVAL_MS,
  CLOCK_SKEW_MS,
  DAY_MS,
  DECISION_KEYS,
  ENTRY_KEYS,
  FIELD_CHANGES,
  FIRST_CLAIM_OFFSET_MS,
  LEDGER_ID_BASE,
  GRAMMAR,
  MAX_ADMIN_BALANCE,
  MAX_AMOUNT,
  MAX_LENGTH,
  MIN_DEPOSIT,
  MIN_WITHDRAW,
  PERCENTAGE_BOUNDS,
  PROFIT_MIN_BALANCE,
  REFERRAL_BONUS_RATE,
  SETTING_LENGTHS,
  WAITING_DAYS,
} from './rule_book';
import { newBalanceDocument, newUserDocument } from './new_account';

export const BLOCK_START = '    // Rule book constants (generated from app/src/config/backend/rule_book.ts; edit the book, then run';
export const BLOCK_END = '    // End of the rule book constants.';

type RuleValue = number | string | readonly string[];

const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const literal = (value: RuleValue): string =>
  typeof value === 'number' ? String(value) : typeof value === 'string' ? quote(value) : `[${value.map(quote).join(', ')}]`;

/** Every constant the hosted rules read, by the function name they call. */
export const FIRESTORE_CONSTANTS: Record<string, RuleValue> = {
  minDeposit: MIN_DEPOSIT,
  minWithdraw: MIN_WITHDRAW,
  maxAmount: MAX_AMOUNT,
  profitMinBalance: PROFIT_MIN_BALANCE,
  maxAdminBalance: MAX_ADMIN_BALANCE,
  referralBonusRate: REFERRAL_BONUS_RATE,
  ledgerIdBase: LEDGER_ID_BASE,
  percentageAbove: PERCENTAGE_BOUNDS.above,
  percentageBelow: PERCENTAGE_BOUNDS.below,
  clockSkewMs: CLOCK_SKEW_MS,
  claimIntervalMs: CLAIM_INTERVAL_MS,
  firstClaimOffsetMs: FIRST_CLAIM_OFFSET_MS,
  // "More than WAITING_DAYS whole days" is this long or longer.
  withdrawWaitMs: (WAITING_DAYS + 1) * DAY_MS,
  maxNameLength: MAX_LENGTH.name,
  maxUrlLength: MAX_LENGTH.url,
  maxTextLength: MAX_LENGTH.text,
  maxPercentageLength: SETTING_LENGTHS.getProfitPercentage,
  maxAddressLength: SETTING_LENGTHS.tronAddress,
  maxBannerLength: SETTING_LENGTHS.bannerImage,
  tronAddressGrammar: GRAMMAR.tronAddress,
  millisecondIdGrammar: GRAMMAR.millisecondId,
  decimalGrammar: GRAMMAR.decimal,
  entryDateTimeGrammar: GRAMMAR.entryDateTime,
  depositKeys: ENTRY_KEYS.deposits,
  withdrawKeys: ENTRY_KEYS.withdraws,
  depositDecisionKeys: DECISION_KEYS.deposits,
  withdrawDecisionKeys: DECISION_KEYS.withdraws,
  dailyClaimFields: FIELD_CHANGES.balance.dailyClaim,
  adminBalanceFields: FIELD_CHANGES.balance.admin,
  settingsFields: FIELD_CHANGES.management.settings,
  newUserFields: Object.keys(newUserDocument({ id: '', email: '', name: '', referredBy: '' }, 0, () => null)),
  newBalanceFields: Object.keys(newBalanceDocument(0, () => null)),
};

/** The block as it stands in firestore.rules, marker lines included. */
export function firestoreConstantsBlock(): string {
  const lines = Object.entries(FIRESTORE_CONSTANTS).map(([name, value]) => `    function ${name}() { return ${literal(value)}; }`);
  return [BLOCK_START, '    // `npm run rules:sync -w firebase`; a test fails when these lines differ from the book.)', ...lines, BLOCK_END].join('\n');
}

/** `rules` with its block replaced by the book's; throws when the markers are missing. */
export function withFirestoreConstants(rules: string): string {
  const start = rules.indexOf(BLOCK_START);
  const end = rules.indexOf(BLOCK_END);
  if (start < 0 || end < start) throw new Error('firestore.rules has no rule book block (its two marker lines are missing)');
  return rules.slice(0, start) + firestoreConstantsBlock() + rules.slice(end + BLOCK_END.length);
}
