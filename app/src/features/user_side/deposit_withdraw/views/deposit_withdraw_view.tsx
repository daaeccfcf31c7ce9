/*
 * Lays out the deposit and withdraw tab: user card, balance, deposit address and the two request
 * cards. The user record is read once through the provider when the tab mounts, while the balance
 * card is handed a function that opens its own stream. Both typed amounts live here and go down to
 * the cards together with their setters, so a card changes its amount only through this component.
 */
import { useEffect, useState } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomBalanceCard } from '../../../../config/components/custom_balance_card';
import { CustomUserCard } from '../../../../config/components/custom_user_card';
import { useProvider } from '../../../../config/globals/app_providers';
import type { UserData } from '../../../../config/globals/sp_controller';
import { ProfileProvider } from '../../profile/providers/profile_provider';
import { DepositWithdrawProvider } from '../providers/deposit_withdraw_provider';
import { DepositCard } from './widgets/deposit_card';
import { TrxAddressCard } from './widgets/trx_address_card';
import { WithdrawalCard } from './widgets/withdrawal_card';
import './deposit_withdraw_view.css';

const MISSING = '-----------';
/**
 * Anything but a non-empty string gives the fallback, so the cards show dashes both before the
 * record is read and when a field is missing.
 */
const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The investor's "Deposit / Withdraw" tab. */
export function DepositWithdrawView() {
  const provider = useProvider(DepositWithdrawProvider);
  const profile = useProvider(ProfileProvider);
  const [user, setUser] = useState<UserData | null>(null);
  // The tab keeps both amounts for its lifetime; a closed request dialog empties its own.
  const [depositAmount, setDepositAmount] = useState('');
  const [withdrawAmount, setWithdrawAmount] = useState('');

  useEffect(() => {
    let live = true;
    // No catch is needed: readUserRecord logs a failed read and resolves to null, which leaves the
    // placeholders in place.
    void provider.readUserRecord().then((record) => {
      if (live) setUser(record);
    });
    // A read that finishes after the tab is gone, or after the provider changed, must not set the
    // state any more.
    return () => {
      live = false;
    };
  }, [provider]);

  return (
    <div className="deposit-withdraw-view" data-screen="deposit-withdraw">
      <CustomAppbar title="Deposit / Withdraw" showLogout={false} />
      <div className="deposit-withdraw-view__body">
        <div className="deposit-withdraw-view__list">
          <CustomUserCard name={text(user?.name, MISSING)} id={text(user?.id, MISSING)} image={text(user?.image, '')} />
          <CustomBalanceCard openBalance={() => profile.getBalanceStream()} />
          <TrxAddressCard />
          <DepositCard title="Deposit" amount={depositAmount} onAmountChange={setDepositAmount} />
          <WithdrawalCard title="Withdraw" amount={withdrawAmount} onAmountChange={setWithdrawAmount} />
        </div>
      </div>
    </div>
  );
}
