import { informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from './icon';
import './custom_message_dialog.css';

/**
 * The message dialog's body. It never closes itself: `onOk` decides (close, then maybe navigate).
 * The caller opens it with `showDialog`, whose frame also closes it on a tap outside.
 */
/** A second action beside OK; it is without effect while its work runs. */
export interface MessageDialogAction {
  label: string;
  onPress: () => Promise<void>;
}

export function CustomMessageDialog({ title, message, onOk, action }: { title: string; message: string; onOk: () => void; action?: MessageDialogAction }) {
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
          {/* OK comes first, so it takes the focus as the dialog opens; the extra action is drawn before it. */}
          <button type="button" className="custom-message-dialog-ok" onClick={onOk}>
            OK
          </button>
          {action ? <ActionButton action={action} /> : null}
        </div>
      </div>
    </div>
  );
}

function ActionButton({ action }: { action: MessageDialogAction }) {
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    void action.onPress().finally(() => setBusy(false));
  };
  return (
    <button type="button" className="custom-message-dialog-action" onClick={press} disabled={busy} aria-busy={busy}>
      {action.label}
    </button>
  );
}
