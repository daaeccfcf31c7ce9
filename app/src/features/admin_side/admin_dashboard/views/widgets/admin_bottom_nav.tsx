/*
 * Supplies the administrators' tab labels and icons to the shared bar; selection stays with the
 * caller.
 */
import { NavBar, type NavBarItem } from '../../../../../config/components/nav_bar';

/**
 * Order matches adminDashboardPages: index 1 is 'Users' here and AdminHomeView there, so reorder
 * both together.
 */
const items: readonly NavBarItem[] = [
  { icon: '/assets/svgs/management.svg', label: 'Management' },
  { icon: '/assets/svgs/profile_icon.svg', label: 'Users' },
  { icon: '/assets/svgs/deposit_withdraw.svg', label: 'Deposits' },
  { icon: '/assets/svgs/deposit_withdraw.svg', label: 'Withdraws' },
  { icon: '/assets/svgs/deposit_withdraw.svg', label: 'History' },
];

export function AdminBottomNavBarWidget({ onTap, currentIndex }: { onTap: (index: number) => void; currentIndex: number }) {
  return <NavBar items={items} currentIndex={currentIndex} onTap={onTap} compact />;
}
