import { informationCircleOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './custom_message_dialog.css';

/**
 * The message dialog's body. It never closes itself: `onOk` decides (close, then maybe navigate).
 * The caller opens it with `showDialog`, whose frame also closes it on a tap outside.
 */
export function CustomMessageDialog({ title, message, onOk }: { title: string; message: string; onOk: () => void }) {
  return (
    <div className="custom-message-dialog">
      <div className="custom-message-dialog-band">
        <Icon icon={informationCircleOutline} size={50} color="#FFFFFF" />
      </div>
      <div className="custom-message-dialog-content">
        <h2 className="custom-message-dialog-title">
          {title}
        </h2>
        <p className="custom-message-dialog-message">
          {message}
        </p>
        <div className="custom-message-dialog-actions">
          <button type="button" className="custom-message-dialog-ok" onClick={onOk}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
