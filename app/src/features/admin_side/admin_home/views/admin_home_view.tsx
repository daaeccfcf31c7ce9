/*
 * Shows the administrator a scrolling directory of accounts under a counter of how many there are.
 * The counter and the paged list are read separately, and pulling to refresh reads both again;
 * reaching the end of the list asks for the next page. A failure of either read replaces both the
 * counter text and the list. Each row starts from its page entry and swaps to the live account
 * document once one arrives, but it holds a live stream only while it is on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomRefreshList } from '../../../../config/components/custom_refresh_list';
import { useProvider } from '../../../../config/globals/app_providers';
import { CustomAppLoader } from '../../../../config/globals/custom_app_loader';
import type { LiveStream } from '../../../../config/globals/live_stream';
import { usePagedList } from '../../../../config/globals/paged_list';
import { useLiveStream } from '../../../../config/globals/use_live_stream';
import { useOnScreen } from '../../../../config/globals/use_on_screen';
import type { DocumentSnapshot } from '../../../../config/backend';
import { AdminHomeProvider, type UserEntry } from '../providers/admin_home_provider';
import { CustomUserCard } from './widgets/custom_user_card';
import { userCardDetails } from './widgets/user_card_details';
import './admin_home.css';
import { failureText } from '../../../../config/utils/failure_text';

/**
 * The "Users" tab: every account but the signed-in administrator's, read a page at a time as the
 * list scrolls; the cards on screen follow their account and balance live.
 */
export function AdminHomeView() {
  const home = useProvider(AdminHomeProvider);
  const users = usePagedList(null, (after, limit) => home.getUsersPage(after, limit));
  const [count, setCount] = useState<{ value?: number; error?: unknown }>({});

  // Both outcomes are handled here, so the returned promise does not reject when the count fails.
  // Each outcome replaces the whole state object, which is how a successful read clears an earlier
  // error.
  const readCount = () =>
    home.getUsersCount().then(
      (value) => setCount({ value }),
      (error: unknown) => setCount({ error }),
    );
  useEffect(() => {
    void readCount();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home]);
  const refresh = async () => {
    await Promise.all([readCount(), users.refresh()]);
  };
  // A list that cannot be read says so, in the counter and in the list.
  const broken = users.error ?? count.error;
  const failure = broken !== undefined && broken !== null ? `Error: ${failureText(broken)}` : null;
  // A count of 0 is falsy, so it shows "--" just like a count that has not been read yet; 12 shows
  // "Total Users: 12".
  const counter = failure ?? (count.value ? `Total Users: ${count.value}` : 'Total Users: --');

  let list;
  // The order of the cases matters. Null entries mean no page has arrived yet, while an empty list
  // counts as "no users" only once paging is done; empty but unfinished falls through to the list
  // with its loading marker.
  if (failure) list = <p className="admin-page__centred">{failure}</p>;
  else if (users.entries === null) list = <CustomAppLoader />;
  else if (users.entries.length === 0 && users.done) list = <p className="admin-page__centred">No users found.</p>;
  else
    list = (
      <div className="admin-page__list admin-page__list--directory">
        {users.entries.map((user) => (
          <DirectoryCard key={String(user.id)} entry={user} />
        ))}
        {!users.done && <div className="admin-page__more" aria-label="Loading more" />}
      </div>
    );

  return (
    <div className="admin-page" data-screen="admin-users">
      <CustomAppbar title="User" showLogout />
      <div className="admin-page__counter" data-testid="users-counter">
        {counter}
      </div>
      <CustomRefreshList onRefresh={refresh} onEndReached={users.more} className="admin-page__refresh">
        {list}
      </CustomRefreshList>
    </div>
  );
}

/**
 * A stream that delivers nothing and whose cancel function does nothing; it stands in for the real
 * one while a card is off screen.
 */
const idle: LiveStream<DocumentSnapshot> = () => () => undefined;

/** A card of the list; only while on screen does it follow its account and balance live. */
function DirectoryCard({ entry }: { entry: UserEntry }) {
  const home = useProvider(AdminHomeProvider);
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);
  const id = String(entry.id);
  const { value: snapshot } = useLiveStream(() => (onScreen ? home.getUserStream(id) : idle), [home, id, onScreen]);
  // The id is set before the document's fields are spread, so an id stored in the document wins
  // over it. Without an existing document the page entry fills the card.
  const details = userCardDetails(snapshot?.exists ? { id, ...snapshot.data } : entry);
  return (
    <div ref={box} className="admin-page__slot">
      <CustomUserCard {...details} live={onScreen} />
    </div>
  );
}
