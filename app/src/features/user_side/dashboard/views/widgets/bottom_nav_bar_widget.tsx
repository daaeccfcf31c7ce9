import { NavBar, type NavBarItem } from '../../../../../config/components/nav_bar';

// Labels are two lines each; a second line of one space keeps the single-word items aligned.
const items: readonly NavBarItem[] = [
  { icon: '/assets/svgs/home_icon.svg', label: 'Home\n ' },
  { icon: '/assets/svgs/contact_icon.svg', label: 'Contact\n ' },
  { icon: '/assets/svgs/company_icon.svg', label: 'Company\n Profile' },
  { icon: '/assets/svgs/deposit_withdraw.svg', label: 'Deposit /\nWithdraw' },
  { icon: '/assets/svgs/profile_icon.svg', label: 'Profile\n ' },
];

export function BottomNavBarWidget({ onTap, currentIndex }: { onTap: (index: number) => void; currentIndex: number }) {
  return <NavBar items={items} currentIndex={currentIndex} onTap={onTap} />;
}
