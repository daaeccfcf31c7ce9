import { useState } from 'react';
import { copyOutline, person, shareSocialOutline } from 'ionicons/icons';
import { appConfig } from '../app_config';
import { copyText } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { shareText } from '../platform/share';
import { copyWithMessage } from './copy_with_message';
import { showCustomSnackBar } from './custom_snackbar';
import { Icon } from './icon';
import './custom_user_card.css';
import { useConnectionReturns } from '../globals/use_offline';

/** The referral invitation handed to the share sheet; the user's id is the referral code. */
export function referralShareText(id: string): string {
  return (
    'Start Earning with Ordavin!\n\nDownload the app now: ' +
    appConfig.appDownloadUrl +
    '\n\nUse my referral code ( ' +
    id +
    " ) to start earning daily profits. Don't miss this opportunity to grow your investments! 🚀"
  );
}

/** The signed-in user's card on the dark band of the profile and deposit pages. */
export function CustomUserCard({ name, id, image }: { name: string; id: string; image: string }) {
  const copyId = () => copyWithMessage(id, 'ID Copied!');
  const share = async () => {
    const text = referralShareText(id);
    try {
      const outcome = await shareText(text);
      // No share sheet here (most desktop browsers): hand the same text over through the clipboard.
      if (outcome === 'unavailable') {
        await copyText(text);
        showCustomSnackBar('Share text copied!');
      }
    } catch (err) {
      debugLog('Sharing the referral text failed: ' + String(err));
    }
  };
  return (
    <div className="custom-user-card">
      <Avatar image={image} />
      <div className="custom-user-card-details">
        <div className="custom-user-card-name">{name.toUpperCase()}</div>
        <button type="button" className="custom-user-card-id" aria-label={`Copy ID ${id}`} onClick={() => void copyId()}>
          <span className="custom-user-card-id-text">{'ID: ' + id}</span>
          <Icon icon={copyOutline} size={14} color="#FFFFFF" />
        </button>
      </div>
      <button type="button" className="custom-icon-button custom-user-card-share" aria-label="Share referral code" onClick={() => void share()}>
        <Icon icon={shareSocialOutline} size={24} color="#FFFFFF" />
      </button>
    </div>
  );
}

function Avatar({ image }: { image: string }) {
  // A picture that fails to load falls back to the same icon as no picture at all.
  // A failed picture is tried again each time the connection comes back.
  const returns = useConnectionReturns();
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = image !== '' && failed !== `${returns}:${image}`;
  return (
    <div className={showPicture ? 'custom-user-card-avatar custom-user-card-avatar-picture' : 'custom-user-card-avatar'}>
      {showPicture ? (
        <img src={image} alt="Profile picture" onError={() => setFailed(`${returns}:${image}`)} />
      ) : (
        <Icon icon={person} size={34} color="rgba(18, 18, 18, 0.5)" label="No profile picture" />
      )}
    </div>
  );
}
