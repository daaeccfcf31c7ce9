import { logOutOutline } from 'ionicons/icons';
import { getBackend } from '../backend';
import { logout } from '../globals/logout';
import { Icon } from './icon';
import './custom_appbar.css';

/** The dashboards' title bar; its logout icon signs out through the shell, apart from any page's state. */
export function CustomAppbar({ title, showLogout }: { title: string; showLogout: boolean }) {
  return (
    <header className="custom-appbar">
      <h1 className="custom-appbar-title">{title}</h1>
      {showLogout ? (
        <button type="button" className="custom-icon-button custom-appbar-logout" aria-label="Logout" onClick={() => void logout(getBackend().auth)}>
          <Icon icon={logOutOutline} size={24} color="#FFFFFF" />
        </button>
      ) : null}
    </header>
  );
}
