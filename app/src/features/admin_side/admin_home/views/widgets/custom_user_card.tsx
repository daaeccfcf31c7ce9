/*
 * Draws an account's facts and, for the directory, a whole card around them with balance and role
 * change. It reads nothing itself: the facts arrive as ready-made props, and only the balance card
 * inside opens a stream, governed by the live flag passed through to it.
 */
import { CustomButton } from '../../../../../config/components/custom_button';
import { AppColors } from '../../../../../config/utils/app_colors';
import { formatCardDate } from '../../../../../config/utils/date_formats';
import { showChangeRoleAlert } from './change_role_alert';
import { UserAvatar } from './user_avatar';
import { UserBalanceCard } from './user_balance_card';

/**
 * The display form of an account, with no optional fields: userCardDetails fills missing texts
 * with an empty string and a missing date with the current time.
 */
export interface UserCardDetails {
  /**
   * An empty string means no picture; UserAvatar then shows its icon.
   */
  image: string;
  name: string;
  email: string;
  id: string;
  createdAt: Date;
  role: string;
}

/** The account's facts beside its picture. */
export function UserDetails({ image, name, email, id, createdAt, role, centred = false }: UserCardDetails & { centred?: boolean }) {
  return (
    <div className={centred ? 'admin-user-details admin-user-details--centred' : 'admin-user-details'}>
      <UserAvatar image={image} />
      <div className="admin-user-details__lines">
        <div className="admin-user-details__name">{name.toUpperCase()}</div>
        <div className="admin-user-details__line">{email}</div>
        <div className="admin-user-details__line">{'ID: ' + id}</div>
        <div className="admin-user-details__line">{'Role: ' + role}</div>
        <div className="admin-user-details__line">{'Joined At: ' + formatCardDate(createdAt)}</div>
      </div>
    </div>
  );
}

/** An account of the "Users" list with its live balance (while `live`) and the role change. */
export function CustomUserCard({ live = true, ...props }: UserCardDetails & { live?: boolean }) {
  // The live flag is taken out of the props first, so that the spread hands UserDetails only the
  // account's facts.
  return (
    <article className="admin-card" data-testid="admin-user-card" data-user-id={props.id}>
      <UserDetails {...props} />
      <UserBalanceCard userId={props.id} live={live} />
      <CustomButton text="Change Role" backgroundColor={AppColors.navy} onPressed={() => void showChangeRoleAlert(props.id, props.role)} />
    </article>
  );
}
