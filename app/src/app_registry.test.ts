import { describe, expect, it } from 'vitest';
import { AppProviders } from './app_registry';
import type { RegistryEntry } from './config/globals/registry';

// A class by its name; a slot the admin chunk fills by the name it keeps.
const nameOf = (entry: RegistryEntry) => (typeof entry === 'function' ? entry.name : entry.chunkSlot);

// The registry's ten state objects, in its fixed order.
const ORDER = [
  'DashboardProvider',
  'AdminDashboardProvider',
  'GlobalProvider',
  'AuthStateProvider',
  'ProfileProvider',
  'HomeProvider',
  'DepositWithdrawProvider',
  'AdminHomeProvider',
  'AdminApprovalsProvider',
  'ManagementProvider',
];

describe('AppProviders', () => {
  it('lists each of the ten state objects once, in the registry order', () => {
    expect(AppProviders.providers.map(nameOf)).toEqual(ORDER);
  });
});
