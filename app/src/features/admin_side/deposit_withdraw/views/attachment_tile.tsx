import { imageOutline } from 'ionicons/icons';
import { Icon } from '../../../../config/components/icon';
import { AppColors } from '../../../../config/utils/app_colors';
import { showAttachmentDialog } from './attachment_dialog';

/** A deposit's screenshot, cropped to the tile; a tap shows it whole. Without one, an image mark that does nothing. */
export function AttachmentTile({ link, size = 'pending' }: { link: string; size?: 'pending' | 'history' }) {
  return (
    <button
      type="button"
      className={size === 'history' ? 'entry-card__tile entry-card__tile--history' : 'entry-card__tile'}
      aria-label="Open attachment"
      disabled={link === ''}
      onClick={link === '' ? undefined : () => void showAttachmentDialog(link)}
    >
      {link === '' ? <Icon icon={imageOutline} size={36} color={AppColors.secondaryGrey} label="No attachment" /> : <img src={link} alt="Payment screenshot" />}
    </button>
  );
}
