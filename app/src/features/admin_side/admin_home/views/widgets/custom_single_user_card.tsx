/*
 * Loads one account by id and shows its details, balance, role change and balance records
 * together, either inside a page or as a dialog. The account itself is a single read that passes
 * through reading, failed or read, while the balance card and the records below it follow their
 * own live streams. Those parts mount only once the account has been read, because they take their
 * id from it.
 */
import { useEffect, useState } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import type { DocumentData } from '../../../../../config/backend';
import { CustomAppLoader } from '../../../../../config/globals/custom_app_loader';
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { AdminHomeProvider } from '../../providers/admin_home_provider';
import { showChangeRoleAlert } from './change_role_alert';
import { userCardDetails } from './user_card_details';
import { UserDetails } from './custom_user_card';
import { LedgerRecords } from './ledger_records';
import { UserBalanceCard } from './user_balance_card';
import { failureText } from '../../../../../config/utils/failure_text';

/**
 * Tagged by state, so the user can be reached only after a successful read and the error text only
 * after a failed one.
 */
type Read = { state: 'reading' } | { state: 'failed'; error: string } | { state: 'read'; user: DocumentData };

/** One account loaded by id, read afresh each time the card is shown. */
export function CustomSingleUserCard({ userId }: { userId: string }) {
  const home = useProvider(AdminHomeProvider);
  const [read, setRead] = useState<Read>({ state: 'reading' });
  useEffect(() => {
    // Each run of the effect owns its own flag. If the id changes from A to B while A is still
    // loading, the cleanup clears A's flag, and a late answer for A cannot overwrite B.
    let current = true;
    // Going back to reading hides the previous account at once instead of leaving it up under the
    // new id.
    setRead({ state: 'reading' });
    home.getUserById(userId).then(
      (user) => current && setRead({ state: 'read', user }),
      (error: unknown) => current && setRead({ state: 'failed', error: failureText(error) }),
    );
    return () => {
      current = false;
    };
  }, [home, userId]);

  if (read.state === 'reading') {
    return (
      <div className="admin-single-user-card admin-single-user-card--waiting">
        <CustomAppLoader />
      </div>
    );
  }
  if (read.state === 'failed') {
    return <div className="admin-single-user-card admin-single-user-card--waiting">{'Error: ' + read.error}</div>;
  }
  const details = userCardDetails(read.user);
  return (
    <div className="admin-single-user-card" data-testid="single-user-card">
      <UserDetails {...details} centred />
      <UserBalanceCard userId={details.id} />
      <CustomButton text="Change Role" backgroundColor={AppColors.navy} onPressed={() => void showChangeRoleAlert(details.id, details.role)} />
      <LedgerRecords userId={details.id} />
    </div>
  );
}

/** The user detail dialog, opened where a user id is tapped; a tap outside closes it. */
export function showUserDetailDialog(userId: string): Promise<void> {
  return showDialog(() => (
    <div className="user-detail-dialog">
      <CustomSingleUserCard userId={userId} />
    </div>
  ));
}
