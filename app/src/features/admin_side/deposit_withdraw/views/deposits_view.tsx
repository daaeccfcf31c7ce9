/*
 * Draws the pending deposits as cards and passes the admin's decision on each to
 * `AdminApprovalsProvider`. The provider supplies the entries page by page through `usePagedList`,
 * and `PendingEntriesPage` handles loading, the empty text and further pages. The cards keep no
 * state of their own: a decision goes to the provider, and its outcome shows when the list is read
 * again.
 */
import { useProvider } from '../../../../config/globals/app_providers';
import type { DepositModel } from '../../../../config/models/deposit_model';
import { formatDatePart } from '../../../../config/utils/date_formats';
import { formatDouble } from '../../../../config/utils/number_formats';
import { showUserDetailDialog } from '../../admin_home/views/widgets/custom_single_user_card';
import { AdminApprovalsProvider } from '../providers/admin_approvals_provider';
import { AttachmentTile } from './attachment_tile';
import { depositDetailLable } from './deposit_detail_lable';
import { DecisionButtons, PendingEntriesPage } from './pending_entries_list';
import { usePagedList } from '../../../../config/globals/paged_list';

/** The "Deposits" tab: every pending deposit, to accept or reject. */
export function DepositsView() {
  const approvals = useProvider(AdminApprovalsProvider);
  // `after` is where the previous page ended, undefined for the first; the paged list also takes
  // the provider itself, as the source it belongs to.
  const pending = usePagedList(approvals, (after, limit) => approvals.getPendingDepositsPage(after, limit));
  // The key joins user and entry id, so entries of two users that share an id remain separate
  // cards.
  return (
    <PendingEntriesPage
      title="Deposits"
      screen="admin-deposits"
      emptyText="No Deposits found!"
      pending={pending}
      renderCard={(entry) => <DepositCard key={`${entry.userId}/${entry.id}`} entry={entry} approvals={approvals} />}
    />
  );
}

function DepositCard({ entry, approvals }: { entry: DepositModel; approvals: AdminApprovalsProvider }) {
  // An empty `referredBy` shows as N/A and gets no tap handler, since there is no user to open.
  // Accepting passes the referrer and the amount along with the ids, while rejecting needs the ids
  // alone. The promises are dropped with `void` because the buttons do not wait.
  return (
    <article className="admin-card" data-testid="deposit-card" data-entry-id={entry.id}>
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
      <DecisionButtons
        onAccept={() => void approvals.acceptDeposit(entry.userId, entry.id, entry.referredBy, entry.amount)}
        onReject={() => void approvals.rejectDeposit(entry.userId, entry.id)}
      />
    </article>
  );
}
