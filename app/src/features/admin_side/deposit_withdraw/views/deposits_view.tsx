import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomButton } from '../../../../config/components/custom_button';
import { PullToRefresh } from '../../../../config/components/pull_to_refresh';
import { useProvider } from '../../../../config/globals/app_providers';
import { CustomAppLoader } from '../../../../config/globals/custom_app_loader';
import type { DepositModel } from '../../../../config/models/deposit_model';
import { AppColors } from '../../../../config/utils/app_colors';
import { formatDatePart } from '../../../../config/utils/date_formats';
import { formatDouble } from '../../../../config/utils/number_formats';
import { showUserDetailDialog } from '../../admin_home/views/widgets/custom_single_user_card';
import { AdminApprovalsProvider } from '../providers/admin_approvals_provider';
import { AttachmentTile } from './attachment_tile';
import { depositDetailLable } from './deposit_detail_lable';
import { usePendingScan } from './pending_scan';
import '../../admin_home/views/admin_home.css';
import './approvals.css';

/** The "Deposits" tab: every pending deposit, to accept or reject. */
export function DepositsView() {
  const approvals = useProvider(AdminApprovalsProvider);
  const { entries, refresh } = usePendingScan(approvals, () => approvals.getAllPendingDeposits());
  return (
    <div className="admin-page" data-screen="admin-deposits">
      <CustomAppbar title="Deposits" showLogout />
      <PullToRefresh onRefresh={refresh}>
        {entries === null ? (
          <CustomAppLoader />
        ) : entries.length === 0 ? (
          <p className="admin-page__centred">No Deposits found!</p>
        ) : (
          <div className="admin-page__list">
            {entries.map((entry) => (
              <DepositCard key={`${entry.userId}/${entry.id}`} entry={entry} approvals={approvals} />
            ))}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

function DepositCard({ entry, approvals }: { entry: DepositModel; approvals: AdminApprovalsProvider }) {
  return (
    <article className="entry-card" data-testid="deposit-card" data-entry-id={entry.id}>
      <div className="entry-card__top">
        <AttachmentTile link={entry.attachment_link} />
        <div className="entry-card__details">
          {depositDetailLable('User ID:', entry.userId, { onTapId: () => void showUserDetailDialog(entry.userId) })}
          {depositDetailLable('Created At:', formatDatePart(entry.createdAt))}
          {depositDetailLable('Status:', entry.status)}
          {depositDetailLable('Amount:', `${formatDouble(entry.amount)}$`)}
          {depositDetailLable(
            'Referred by:',
            entry.referredBy === '' ? 'N/A' : entry.referredBy,
            entry.referredBy === '' ? {} : { onTapId: () => void showUserDetailDialog(entry.referredBy) },
          )}
        </div>
      </div>
      <div className="entry-card__actions">
        <CustomButton text="Accept" backgroundColor={AppColors.navy} onPressed={() => void approvals.acceptDeposit(entry.userId, entry.id, entry.referredBy, entry.amount)} />
        <CustomButton
          text="Reject"
          backgroundColor={AppColors.white}
          textColor={AppColors.red}
          borderColor={AppColors.red}
          onPressed={() => void approvals.rejectDeposit(entry.userId, entry.id)}
        />
      </div>
    </article>
  );
}
