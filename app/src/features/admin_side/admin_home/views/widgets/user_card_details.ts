import { Timestamp } from '../../../../../config/backend';
import type { UserCardDetails } from './custom_user_card';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A users document (or directory entry) as the cards show it: a missing join date reads as now. */
export function userCardDetails(user: Record<string, unknown>): UserCardDetails {
  return {
    image: text(user.image),
    name: text(user.name),
    email: text(user.email),
    id: text(user.id),
    createdAt: user.createdAt instanceof Timestamp ? user.createdAt.toDate() : new Date(),
    role: text(user.role),
  };
}
