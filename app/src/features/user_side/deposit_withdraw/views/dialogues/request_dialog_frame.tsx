import type { ReactNode } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import { AppColors } from '../../../../../config/utils/app_colors';
import './request_dialogs.css';

/**
 * A request dialog: picture, title and text over its own fields, then "Submit". While a request is
 * on its way the busy barrier covers it and Submit has no action.
 */
export function RequestDialogFrame({
  name,
  title,
  text,
  isLoading,
  onSubmit,
  children,
}: {
  name: 'deposit' | 'withdraw';
  title: string;
  text: string;
  isLoading: boolean;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  return (
    <div className="request-dialog-surface">
      <LoadingOverlay isLoading={isLoading} inDialog>
        <div className="request-dialog" data-dialog={name}>
          <img className="request-dialog__picture" src={`${import.meta.env.BASE_URL}assets/svgs/deposit_withdraw.svg`} alt="" />
          <h2 className="request-dialog__title">{title}</h2>
          <p className="request-dialog__text">{text}</p>
          {children}
          <CustomButton text="Submit" backgroundColor={AppColors.navy} onPressed={onSubmit} needsConnection />
        </div>
      </LoadingOverlay>
    </div>
  );
}
