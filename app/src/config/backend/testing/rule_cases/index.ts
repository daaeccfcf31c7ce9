// Every group of rule cases, in the order the table runs them. A new rule adds its rows to its
// group's file (or a new group here).
import type { RuleCase } from '../rule_case';
import { claims } from './claims';
import { decisions } from './decisions';
import { feedback } from './feedback';
import { files } from './files';
import { depositRequests, withdrawRequests } from './requests';
import { settings } from './settings';
import { signUp } from './signup';
import { profiles, reads } from './users';

export const RULE_CASES: Record<string, RuleCase[]> = {
  reads,
  'sign-up': signUp,
  profiles,
  claims,
  'deposit requests': depositRequests,
  'withdraw requests': withdrawRequests,
  decisions,
  settings,
  feedback,
  files,
};
