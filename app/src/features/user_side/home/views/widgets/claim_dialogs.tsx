/*
 * Builds the two dialogs of the daily profit claim: one shows the amount just credited, the other
 * says the claim was already made. Both fill a shared private layout with fixed wording and leave
 * closing to the caller's `onClose`, keeping no state of their own.
 */
import type { ReactNode } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { AppColors } from '../../../../../config/utils/app_colors';
import './claim_dialogs.css';

/**
 * A CSS `mask` shorthand: the SVG supplies only the shape, and the colour seen is the element's
 * own background.
 */
const appIcon = `url(${import.meta.env.BASE_URL}assets/svgs/app_icon.svg) center / contain no-repeat`;

/** The layout both claim dialogs share; "Close", its one control, takes the focus on opening. */
function ClaimDialogLayout({ title, children, message, onClose }: { title: string; children?: ReactNode; message: string; onClose: () => void }) {
  // The icon is a masked div, so `role` and `aria-label` stand in for an image's alt text.
  return (
    <div className="claim-dialog">
      <div className="claim-dialog__icon" role="img" aria-label="Ordavin" style={{ mask: appIcon, WebkitMask: appIcon }} />
      <h2 className="claim-dialog__title">{title}</h2>
      {children}
      <p className="claim-dialog__message">{message}</p>
      <div className="claim-dialog__actions">
        <CustomButton text="Close" backgroundColor={AppColors.navy} onPressed={onClose} />
      </div>
    </div>
  );
}

/** The result of a claim just written; `text` is its formatted profit. */
export function ClaimedProfitDialog({ text, onClose }: { text: string; onClose: () => void }) {
  // The amount is passed as children, which the layout places between title and message.
  return (
    <ClaimDialogLayout
      title="Today's Profit!"
      message="Congratulations! Your profit for today has been added to your balance. Come back in 24 hours to claim your next reward!"
      onClose={onClose}
    >
      <div className="claim-dialog__amount">{text}</div>
    </ClaimDialogLayout>
  );
}

export function AlreadyClaimedDialog({ onClose }: { onClose: () => void }) {
  return (
    <ClaimDialogLayout
      title="Already Claimed!"
      message="You’ve already claimed today’s profit. Come back in 24 hours to claim your next profit."
      onClose={onClose}
    />
  );
}
