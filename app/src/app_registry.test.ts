import { describe, expect, it } from 'vitest';
import { AppProviders } from './app_registry';
import type { RegistryEntry } from './config/globals/registry';

// A class by its name; a slot the admin chunk fills by the name it keeps.
const nameOf = (entry: RegistryEntry) => (typeof entry === 'function' ? entry.name : entry.chunkSlot);

// The registry's fixed order; features fill the positions after the first five as they land.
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
  it('lists distinct state objects in the registry order', () => {
    const names = AppProviders.providers.map(nameOf);
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThanOrEqual(5);
    expect(names).toEqual(ORDER.filter((name) => names.includes(name)));
    expect(names.every((name) => ORDER.includes(name))).toBe(true);
  });
});
