import type { ComponentType } from 'react';
import { PendingPage } from '../../../../config/components/pending_page';
import { AboutUsView } from '../../about_us/views/about_us_view';
import { ContactView } from '../../contact/views/contact_view';
import { HomeView } from '../../home/views/home_view';
import { ProfileView } from '../../profile/views/profile_view';

// The investor pages by tab index; each feature puts its screen in its place.
export const dashboardPages: readonly ComponentType[] = [
  HomeView,
  ContactView,
  AboutUsView,
  () => <PendingPage title="Deposit / Withdraw" showLogout={false} />,
  ProfileView,
];
