import type { ComponentType } from 'react';
import { AboutUsView } from '../../about_us/views/about_us_view';
import { ContactView } from '../../contact/views/contact_view';
import { DepositWithdrawView } from '../../deposit_withdraw/views/deposit_withdraw_view';
import { HomeView } from '../../home/views/home_view';
import { ProfileView } from '../../profile/views/profile_view';

// The investor pages by tab index.
export const dashboardPages: readonly ComponentType[] = [HomeView, ContactView, AboutUsView, DepositWithdrawView, ProfileView];
