import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { useProvider } from '../../../../config/globals/app_providers';
import { CustomAppLoader } from '../../../../config/globals/custom_app_loader';
import { useLiveStream } from '../../../../config/globals/use_live_stream';
import { AdminHomeProvider } from '../providers/admin_home_provider';
import { CustomUserCard } from './widgets/custom_user_card';
import { userCardDetails } from './widgets/user_card_details';
import './admin_home.css';
import { failureText } from '../../../../config/utils/failure_text';

/** The "Users" tab: every account but the signed-in administrator's, live. */
export function AdminHomeView() {
  const home = useProvider(AdminHomeProvider);
  const { value: users, ready, error } = useLiveStream(() => home.usersStream, [home]);
  const failure = error ? 'Error: ' + failureText(error) : null;
  const counter = failure ?? (users && users.length > 0 ? `Total Users: ${users.length}` : 'Total Users: --');

  let list;
  if (failure) list = <p className="admin-page__centred">{failure}</p>;
  else if (!ready) list = <CustomAppLoader />;
  else if (!users || users.length === 0) list = <p className="admin-page__centred">No users found.</p>;
  else
    list = (
      <div className="admin-page__list">
        {users.map((user) => (
          <CustomUserCard key={String(user.id)} {...userCardDetails(user)} />
        ))}
      </div>
    );

  return (
    <div className="admin-page" data-screen="admin-users">
      <CustomAppbar title="User" showLogout />
      <div className="admin-page__counter" data-testid="users-counter">
        {counter}
      </div>
      <div className="admin-page__scroll">{list}</div>
    </div>
  );
}
