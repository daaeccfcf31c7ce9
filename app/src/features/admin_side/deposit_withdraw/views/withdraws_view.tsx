import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomButton } from '../../../../config/components/custom_button';
import { PullToRefresh } from '../../../../config/components/pull_to_refresh';
import { useProvider } from '../../../../config/globals/app_providers';
import { CustomAppLoader } from '../../../../config/globals/custom_app_loader';
import type { WithdrawModel } from '../../../../config/models/withdraw_model';
import { AppColors } from '../../../../config/utils/app_colors';
import { formatDatePart } from '../../../../config/utils/date_formats';
import { formatDouble } from '../../../../config/utils/number_formats';
import { showUserDetailDialog } from '../../admin_home/views/widgets/custom_single_user_card';
import { TrcWalletCard } from '../../admin_home/views/widgets/trc_wallet_card';
import { AdminApprovalsProvider } from '../providers/admin_approvals_provider';
import { depositDetailLable } from './deposit_detail_lable';
import { usePendingScan } from './pending_scan';
import '../../admin_home/views/admin_home.css';
import './approvals.css';

/** The "Withdraws" tab: every pending withdrawal, to accept or reject. */
export function WithdrawsView() {
  const approvals = useProvider(AdminApprovalsProvider);
  const { entries, refresh } = usePendingScan(approvals, () => approvals.getAllPendingWithdraws());
  return (
    <div className="admin-page" data-screen="admin-withdraws">
      <CustomAppbar title="Withdraws" showLogout />
      <PullToRefresh onRefresh={refresh}>
        {entries === null ? (
          <CustomAppLoader />
        ) : entries.length === 0 ? (
          <p className="admin-page__centred">No Withdraw requests found!</p>
        ) : (
          <div className="admin-page__list">
            {entries.map((entry) => (
              <WithdrawCard key={`${entry.userId}/${entry.id}`} entry={entry} approvals={approvals} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

function WithdrawCard({ entry, approvals }: { entry: WithdrawModel; approvals: AdminApprovalsProvider }) {
  return (
    <article className="entry-card" data-testid="withdraw-card" data-entry-id={entry.id}>
      <div className="entry-card__details">
        {depositDetailLable('User ID:', entry.userId, { onTapId: () => void showUserDetailDialog(entry.userId) })}
        {depositDetailLable('Created At:', formatDatePart(entry.createdAt))}
        {depositDetailLable('Status:', entry.status)}
        {depositDetailLable('Amount:', `${formatDouble(entry.amount)}$`)}
        {depositDetailLable('Total Referral:', entry.referrals)}
      </div>
      <TrcWalletCard address={entry.walletAddress} />
      <div className="entry-card__actions">
        <CustomButton text="Accept" backgroundColor={AppColors.navy} onPressed={() => void approvals.acceptWithdraw(entry.userId, entry.id, entry.amount)} />
        <CustomButton
          text="Reject"
          backgroundColor={AppColors.white}
          textColor={AppColors.red}
          borderColor={AppColors.red}
          onPressed={() => void approvals.rejectWithdraw(entry.userId, entry.id)}
        />
      </div>
    </article>
  );
}
