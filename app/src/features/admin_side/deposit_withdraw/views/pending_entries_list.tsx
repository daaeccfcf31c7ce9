import type { ReactNode } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { ConnectionReason, CustomButton } from '../../../../config/components/custom_button';
import { CustomRefreshList } from '../../../../config/components/custom_refresh_list';
import { CustomAppLoader } from '../../../../config/globals/custom_app_loader';
import { AppColors } from '../../../../config/utils/app_colors';
import type { PagedList } from '../../../../config/globals/paged_list';
import '../../admin_home/views/admin_home.css';
import './approvals.css';

/** An approval tab: its title bar over the pending list, which can be pulled down to scan again. */
export function PendingEntriesPage<T>({
  title,
  screen,
  emptyText,
  pending,
  renderCard,
}: {
  title: string;
  screen: string;
  emptyText: string;
  pending: PagedList<T>;
  renderCard: (entry: T) => ReactNode;
}) {
  return (
    <div className="admin-page" data-screen={screen}>
      <CustomAppbar title={title} showLogout />
      <EntriesList pending={pending} emptyText={emptyText} renderCard={renderCard} />
    </div>
  );
}

/**
 * A list of entry cards read a page at a time: the loader until the first page, then the cards or
 * `emptyText`; the next page is read as the end of the list comes near.
 */
export function EntriesList<T>({ pending, emptyText, renderCard }: { pending: PagedList<T>; emptyText: string; renderCard: (entry: T) => ReactNode }) {
  const { entries, unreadable, refresh, more, done } = pending;
  return (
    <CustomRefreshList onRefresh={refresh} onEndReached={more} className="admin-page__refresh">
      {entries !== null && unreadable > 0 && <UnreadableNotice count={unreadable} />}
      {entries === null ? (
        <CustomAppLoader />
      ) : entries.length === 0 && done ? (
        <p className="admin-page__centred">{emptyText}</p>
      ) : (
        <div className="admin-page__list">
          {entries.map(renderCard)}
          {!done && <div className="admin-page__more" aria-label="Loading more" />}
        </div>
      )}
    </CustomRefreshList>
  );
}

/** Said above a list that had to leave entries out; the log names whose they are and why. */
function UnreadableNotice({ count }: { count: number }) {
  const what = count === 1 ? '1 entry could not be read and is not shown.' : `${count} entries could not be read and are not shown.`;
  return (
    <p className="admin-page__notice" role="status" data-testid="unreadable-entries">
      {what}
    </p>
  );
}

/** "Accept" and "Reject" side by side; neither waits: outcomes come as messages and a new scan. */
export function DecisionButtons({ onAccept, onReject }: { onAccept: () => void; onReject: () => void }) {
  return (
    <>
      <div className="entry-card__actions">
        <CustomButton text="Accept" backgroundColor={AppColors.navy} onPressed={onAccept} needsConnection hideReason />
        <CustomButton text="Reject" backgroundColor={AppColors.white} textColor={AppColors.red} borderColor={AppColors.red} onPressed={onReject} needsConnection hideReason />
      </div>
      <ConnectionReason />
    </>
  );
}
