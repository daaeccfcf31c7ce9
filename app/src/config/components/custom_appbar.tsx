import { logOutOutline } from 'ionicons/icons';
import { ProfileProvider } from '../../features/user_side/profile/providers/profile_provider';
import { Icon } from './icon';
import './custom_appbar.css';

/** The dashboards' title bar; its logout uses a fresh `ProfileProvider`, not the registered one. */
export function CustomAppbar({ title, showLogout }: { title: string; showLogout: boolean }) {
  const logout = () => void new ProfileProvider().logout();
  return (
    <header className="custom-appbar">
      <h1 className="custom-appbar-title">{title}</h1>
      {showLogout ? (
        <button type="button" className="custom-icon-button custom-appbar-logout" aria-label="Logout" onClick={logout}>
          <Icon icon={logOutOutline} size={24} color="#FFFFFF" />
        </button>
      ) : null}
    </header>
  );
}
