import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useOffline } from '../globals/use_offline';
import { Icon } from './icon';
import './connection_banner.css';

export const CONNECTION_BANNER_TEXT = 'No connection, retrying…';

/**
 * One quiet strip at the top while the backend cannot be reached; the screens move down under it
 * instead of being covered, and it goes as soon as the connection is back.
 */
export function ConnectionBanner() {
  const offline = useOffline();
  useEffect(() => {
    document.documentElement.classList.toggle('app-offline', offline);
  }, [offline]);
  if (!offline) return null;
  return (
    <div className="connection-banner" role="status" aria-live="polite" data-testid="connection-banner">
      <Icon icon={cloudOfflineOutline} size={16} color="#2C2C5B" />
      <span>{CONNECTION_BANNER_TEXT}</span>
    </div>
  );
}
