/*
 * Draws the pending withdrawals as cards with the wallet to pay to, and passes the admin's accept
 * or reject to `AdminApprovalsProvider`. Entries come from the provider a page at a time through
 * `usePagedList`, and `PendingEntriesPage` lays them out. Nothing about a decision is stored here;
 * the card calls the provider and lets the list catch up.
 */
import { useProvider } from '../../../../config/globals/app_providers';
import type { WithdrawModel } from '../../../../config/models/withdraw_model';
import { formatDatePart } from '../../../../config/utils/date_formats';
import { formatDouble } from '../../../../config/utils/number_formats';
import { showUserDetailDialog } from '../../admin_home/views/widgets/custom_single_user_card';
import { TrcWalletCard } from '../../admin_home/views/widgets/trc_wallet_card';
import { AdminApprovalsProvider } from '../providers/admin_approvals_provider';
import { depositDetailLable } from './deposit_detail_lable';
import { DecisionButtons, PendingEntriesPage } from './pending_entries_list';
import { usePagedList } from '../../../../config/globals/paged_list';

/** The "Withdraws" tab: every pending withdrawal, to accept or reject. */
export function WithdrawsView() {
  const approvals = useProvider(AdminApprovalsProvider);
  // The callback only forwards the cursor and page size; how far the list has been read is kept by
  // `usePagedList`.
  const pending = usePagedList(approvals, (after, limit) => approvals.getPendingWithdrawsPage(after, limit));
  // User id and entry id together make the key, as an entry id alone need not be unique across
  // users.
  return (
    <PendingEntriesPage
      title="Withdraws"
      screen="admin-withdraws"
      emptyText="No Withdraw requests found!"
      pending={pending}
      renderCard={(entry) => <WithdrawCard key={`${entry.userId}/${entry.id}`} entry={entry} approvals={approvals} />}
    />
  );
}

function WithdrawCard({ entry, approvals }: { entry: WithdrawModel; approvals: AdminApprovalsProvider }) {
  // `referrals` is shown as it stands, without number formatting, whereas the amount goes through
  // `formatDouble`, so 150 reads 150.0$. Accepting passes the amount but, unlike a deposit, no
  // referrer; rejecting passes only the two ids.
  return (
    <article className="admin-card" data-testid="withdraw-card" data-entry-id={entry.id}>
      <div className="entry-card__details">
        {depositDetailLable('User ID:', entry.userId, { onTapId: () => void showUserDetailDialog(entry.userId) })}
        {depositDetailLable('Created At:', formatDatePart(entry.createdAt))}
        {depositDetailLable('Status:', entry.status)}
        {depositDetailLable('Amount:', `${formatDouble(entry.amount)}$`)}
        {depositDetailLable('Total Referral:', entry.referrals)}
      </div>
      <TrcWalletCard address={entry.walletAddress} />
      <DecisionButtons
        onAccept={() => void approvals.acceptWithdraw(entry.userId, entry.id, entry.amount)}
        onReject={() => void approvals.rejectWithdraw(entry.userId, entry.id)}
      />
    </article>
  );
}
