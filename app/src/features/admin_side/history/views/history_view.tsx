/*
 * Shows decided deposits and withdrawals as two pages side by side in one scrolling area, with a
 * tab bar above. A tap scrolls the area to its page, and a swipe moves the selected tab; both end
 * in `select`, which also remounts the list coming into view so that it is read afresh. While a
 * tapped scroll is under way, scroll events are kept from changing the selection. The lists
 * themselves are paged from `AdminApprovalsProvider` and drawn by `EntriesList`.
 */
import { useRef, useState } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { useProvider } from '../../../../config/globals/app_providers';
import type { DepositModel } from '../../../../config/models/deposit_model';
import type { WithdrawModel } from '../../../../config/models/withdraw_model';
import { formatDatePart } from '../../../../config/utils/date_formats';
import { formatDouble } from '../../../../config/utils/number_formats';
import { showUserDetailDialog } from '../../admin_home/views/widgets/custom_single_user_card';
import { TrcWalletCard } from '../../admin_home/views/widgets/trc_wallet_card';
import { AdminApprovalsProvider } from '../../deposit_withdraw/providers/admin_approvals_provider';
import { AttachmentTile } from '../../deposit_withdraw/views/attachment_tile';
import { depositDetailLable } from '../../deposit_withdraw/views/deposit_detail_lable';
import { EntriesList } from '../../deposit_withdraw/views/pending_entries_list';
import { usePagedList } from '../../../../config/globals/paged_list';
import './history_view.css';

/**
 * The position here is the index used throughout: for the selected tab, the `shown` counters, the
 * page ids and the scroll offset.
 */
const TABS = ['Deposit', 'Withdrawal'] as const;
/** Longer than a smooth scroll across one sub-tab takes. */
const GLIDE_MS = 1000;

/** The last admin tab: every decided request, deposits and withdrawals on two swipeable sub-tabs. */
export function HistoryView() {
  const [_tabController, setTab] = useState(0);
  // A sub-tab that comes back on screen is drawn anew, so its list is read again.
  const [shown, setShown] = useState([0, 0]);
  // The scrolling element, null until it is mounted; its `scrollLeft` divided by its width gives
  // the page on screen.
  const pages = useRef<HTMLDivElement>(null);
  // While a tap's scroll glides to its sub-tab, the positions it passes are not choices.
  const gliding = useRef<number | null>(null);

  // One swipe fires many scroll events, so choosing the current tab again must do nothing, or its
  // list would be reread each time. A real change raises only that tab's counter: from [0, 0],
  // going to tab 1 gives [0, 1] and going back gives [1, 1]. The counter is the list's `key`, so
  // React mounts it anew.
  const select = (index: number) => {
    if (index === _tabController) return;
    setTab(index);
    setShown((counts) => counts.map((count, i) => (i === index ? count + 1 : count)));
  };
  // The glide is marked only if the area is not already at that page; without a scroll there would
  // be no landing to end it. `|| 1` avoids dividing by zero while the area has no width.
  const tapTab = (index: number) => {
    const area = pages.current;
    if (area && Math.round(area.scrollLeft / (area.clientWidth || 1)) !== index) {
      gliding.current = index;
      // A glide that never lands exactly (a fraction of a pixel short) must not hold swipes off.
      window.setTimeout(() => (gliding.current = null), GLIDE_MS);
    }
    // At a width of 400, tab 1 scrolls to 400. The tab is selected at once, without waiting for
    // the scroll to arrive.
    area?.scrollTo({ left: index * (area?.clientWidth ?? 0), behavior: 'smooth' });
    select(index);
  };
  // Runs on every scroll event, from swipes and from tapped scrolls alike. A width of 0 gives no
  // usable position, so it is skipped.
  const onSwipe = () => {
    const area = pages.current;
    if (!area || area.clientWidth === 0) return;
    // The nearer page wins: at width 400, an offset of 190 rounds to 0 and 210 to 1.
    const at = Math.round(area.scrollLeft / area.clientWidth);
    // Early in a glide from 0 to 1 the offset still rounds to 0, and selecting that would undo the
    // tap and reread the old list. Being within one pixel of the target ends the glide; that event
    // also returns, since `tapTab` has already made the selection.
    if (gliding.current !== null) {
      if (Math.abs(area.scrollLeft - gliding.current * area.clientWidth) < 1) gliding.current = null;
      return;
    }
    select(at);
  };

  // Both pages stay mounted so that a swipe can draw the neighbour into view; `inert` keeps the
  // unselected one out of reach of focus and clicks.
  return (
    <div className="admin-page history-view" data-screen="admin-history">
      <CustomAppbar title="History" showLogout />
      <div className="history-view__tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`history-tab-${index}`}
            aria-selected={index === _tabController}
            aria-controls={`history-page-${index}`}
            className="history-view__tab"
            onClick={() => tapTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="history-view__pages" ref={pages} onScroll={onSwipe}>
        <section className="history-view__page" id="history-page-0" role="tabpanel" aria-labelledby="history-tab-0" inert={_tabController !== 0}>
          <DepositHistory key={shown[0]} />
        </section>
        <section className="history-view__page" id="history-page-1" role="tabpanel" aria-labelledby="history-tab-1" inert={_tabController !== 1}>
          <WithdrawHistory key={shown[1]} />
        </section>
      </div>
    </div>
  );
}

function DepositHistory() {
  const approvals = useProvider(AdminApprovalsProvider);
  // The cursor and the loaded pages belong to this mounted component, so a new `key` from
  // `HistoryView` starts again at the newest entry.
  const history = usePagedList(approvals, (after, limit) => approvals.getDepositHistoryPage(after, limit));
  return (
    <EntriesList
      pending={history}
      emptyText="No Deposits History Found!"
      renderCard={(entry) => <DepositHistoryCard key={`${entry.userId}/${entry.id}`} entry={entry} />}
    />
  );
}

function WithdrawHistory() {
  const approvals = useProvider(AdminApprovalsProvider);
  const history = usePagedList(approvals, (after, limit) => approvals.getWithdrawHistoryPage(after, limit));
  // Keys carry the user id as well, because this list mixes the entries of all users.
  return (
    <EntriesList
      pending={history}
      emptyText="No Withdraw History found!"
      renderCard={(entry) => <WithdrawHistoryCard key={`${entry.userId}/${entry.id}`} entry={entry} />}
    />
  );
}

function DepositHistoryCard({ entry }: { entry: DepositModel }) {
  // No decision buttons here, since the entry is already settled; the status line tells which way
  // it went.
  return (
    <article className="admin-card" data-testid="deposit-history-card" data-entry-id={entry.id}>
      <div className="entry-card__top">
        <AttachmentTile link={entry.attachment_link} size="history" />
        <div className="entry-card__details">
          {depositDetailLable('User ID:', entry.userId, { onTapId: () => void showUserDetailDialog(entry.userId) })}
          {depositDetailLable('Created At:', formatDatePart(entry.createdAt))}
          {depositDetailLable('Status:', entry.status)}
          {/* Deposit amounts are stored as doubles: 150 reads 150.0$, as on the Deposits tab. */}
          {depositDetailLable('Amount:', `${formatDouble(entry.amount)}$`)}
        </div>
      </div>
    </article>
  );
}

function WithdrawHistoryCard({ entry }: { entry: WithdrawModel }) {
  // The wallet stays visible after the decision, so the admin can still look up where a withdrawal
  // was to go.
  return (
    <article className="admin-card" data-testid="withdraw-history-card" data-entry-id={entry.id}>
      <div className="entry-card__details">
        {depositDetailLable('User ID:', entry.userId, { onTapId: () => void showUserDetailDialog(entry.userId) })}
        {depositDetailLable('Created At:', formatDatePart(entry.createdAt))}
        {depositDetailLable('Status:', entry.status)}
        {depositDetailLable('Amount:', `${formatDouble(entry.amount)}$`)}
      </div>
      <TrcWalletCard address={entry.walletAddress} />
    </article>
  );
}
