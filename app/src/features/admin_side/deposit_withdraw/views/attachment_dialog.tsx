/*
 * Shows one picture in a dialog with a title and a close button, and hands the dialog's promise
 * back to the caller.
 */
import { close } from 'ionicons/icons';
import { Icon } from '../../../../config/components/icon';
import { showDialog } from '../../../../config/globals/navigator';

/** The deposit's payment screenshot, whole. */
export function showAttachmentDialog(link: string): Promise<void> {
  // `link` becomes the image source unchecked, so callers rule out an empty one first, as
  // `AttachmentTile` does by disabling its button.
  return showDialog((dialog) => (
    <div className="attachment-dialog">
      <div className="attachment-dialog__title-row">
        <h2 className="attachment-dialog__title">Attachment</h2>
        <button type="button" className="attachment-dialog__close" aria-label="Close" onClick={() => dialog.close()}>
          <Icon icon={close} size={24} color="#2C2C5B" />
        </button>
      </div>
      <img className="attachment-dialog__picture" src={link} alt="Payment screenshot" />
    </div>
  ));
}
