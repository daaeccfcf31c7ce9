// The registry's table: the ten state objects, one line each, in their fixed order. Each is created
// at its first lookup and kept for the run; a feature adds its line when its state object lands.
import { AdminDashboardProvider } from './config/globals/admin_dashboard_provider';
import { DashboardProvider } from './config/globals/dashboard_provider';
import { GlobalProvider } from './config/globals/global_provider';
import { chunkSlot, type RegistryEntry } from './config/globals/registry';
import { AuthStateProvider } from './features/user_side/authentication/providers/auth_state_provider';
import { DepositWithdrawProvider } from './features/user_side/deposit_withdraw/providers/deposit_withdraw_provider';
import { HomeProvider } from './features/user_side/home/providers/home_provider';
import { ProfileProvider } from './features/user_side/profile/providers/profile_provider';

export const AppProviders: { readonly providers: readonly RegistryEntry[] } = {
  providers: [
    DashboardProvider,
    AdminDashboardProvider,
    GlobalProvider,
    AuthStateProvider,
    ProfileProvider,
    HomeProvider,
    DepositWithdrawProvider,
    // The admin area's chunk fills these when it loads (only administrators download it).
    chunkSlot('AdminHomeProvider'),
    chunkSlot('AdminApprovalsProvider'),
    chunkSlot('ManagementProvider'),
  ],
};
