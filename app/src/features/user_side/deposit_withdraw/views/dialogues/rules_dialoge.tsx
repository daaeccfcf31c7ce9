import { CustomButton } from '../../../../../config/components/custom_button';
import { showDialog, type DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import './request_dialogs.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/svgs/${name}`;

/** What a withdraw request needs; shown in place of a request that does not meet it. */
export function RulesDialog({ handle }: { handle: DialogHandle }) {
  return (
    <div className="request-dialog rules-dialog" data-dialog="rules">
      <img className="request-dialog__picture" src={asset('app_icon.svg')} alt="" />
      <h2 className="request-dialog__title">Withdraw Requirements!</h2>
      <h3 className="rules-dialog__subheading">1: Referral Requirement</h3>
      <p className="rules-dialog__text">At least 1 user must join using your Referral ID before you are eligible to submit a withdraw request.</p>
      <h3 className="rules-dialog__subheading">2: Time</h3>
      <p className="rules-dialog__text">
        {'You can only submit a withdraw request:\n• 14 days after your joining date\n• 14 days after your last withdraw request was accepted, whichever is later.'}
      </p>
      <CustomButton text="Close" backgroundColor={AppColors.navy} onPressed={() => handle.close()} />
    </div>
  );
}

/** Opened so that a tap outside does not close it: only "Close" does. */
export function showRulesDialog(): Promise<void> {
  return showDialog((handle) => <RulesDialog handle={handle} />, { dismissible: false });
}
