import { imageOutline } from 'ionicons/icons';
import { Icon } from '../../../../config/components/icon';
import { AppColors } from '../../../../config/utils/app_colors';
import { showAttachmentDialog } from './attachment_dialog';

/** A deposit's screenshot, cropped to the tile; a tap shows it whole. Without one, an image mark that does nothing. */
export function AttachmentTile({ link }: { link: string }) {
  return (
    <button
      type="button"
      className="entry-card__tile"
      aria-label="Open attachment"
      disabled={link === ''}
      onClick={link === '' ? undefined : () => void showAttachmentDialog(link)}
    >
      {link === '' ? <Icon icon={imageOutline} size={36} color={AppColors.secondaryGrey} label="No attachment" /> : <img src={link} alt="Payment screenshot" />}
    </button>
  );
}
