import { CustomButton } from '../../../../../config/components/custom_button';
import { showDialog, type DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { formatCardDate } from '../../../../../config/utils/date_formats';
import { withdrawOpensAt, type WithdrawRule } from '../../providers/request_rules';
import './request_dialogs.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/svgs/${name}`;

/** Whether a requirement held for the request just refused; shown beside its heading. */
function RuleState({ met }: { met: boolean }) {
  return <span className={met ? 'rules-dialog__state rules-dialog__state--met' : 'rules-dialog__state'}>{met ? 'Met' : 'Not met yet'}</span>;
}

/**
 * What a withdraw request needs; shown in place of a request that does not meet it, with the
 * requirements it missed marked (and, for the waiting time, the day it ends).
 */
export function RulesDialog({ handle, unmet = [], withdrawalCreatedAt }: { handle: DialogHandle; unmet?: readonly WithdrawRule[]; withdrawalCreatedAt?: Date }) {
  const named = unmet.length > 0;
  return (
    <div className="request-dialog rules-dialog" data-dialog="rules">
      {/* The mark is drawn for a dark ground: its bars are white. */}
      <span className="rules-dialog__icon">
        <img src={asset('app_icon.svg')} alt="" />
      </span>
      <h2 className="request-dialog__title">Withdraw Requirements!</h2>
      <h3 className="rules-dialog__subheading" data-rule="referral" data-met={named ? String(!unmet.includes('referral')) : undefined}>
        <span>1: Referral Requirement</span>
        {named ? <RuleState met={!unmet.includes('referral')} /> : null}
      </h3>
      <p className="rules-dialog__text">At least 1 user must join using your Referral ID before you are eligible to submit a withdraw request.</p>
      <h3 className="rules-dialog__subheading" data-rule="time" data-met={named ? String(!unmet.includes('time')) : undefined}>
        <span>2: Time</span>
        {named ? <RuleState met={!unmet.includes('time')} /> : null}
      </h3>
      <p className="rules-dialog__text">
        {'You can only submit a withdraw request:\n• 14 days after your joining date\n• 14 days after your last withdraw request was accepted, whichever is later.'}
      </p>
      {unmet.includes('time') && withdrawalCreatedAt ? (
        <p className="rules-dialog__opens" data-testid="withdraw-opens">{`Your next withdraw request can be made from ${formatCardDate(withdrawOpensAt(withdrawalCreatedAt))}.`}</p>
      ) : null}
      <CustomButton text="Close" backgroundColor={AppColors.navy} onPressed={() => handle.close()} />
    </div>
  );
}

/** Opened so that a tap outside does not close it: only "Close" does. */
export function showRulesDialog(unmet: readonly WithdrawRule[] = [], withdrawalCreatedAt?: Date): Promise<void> {
  return showDialog((handle) => <RulesDialog handle={handle} unmet={unmet} withdrawalCreatedAt={withdrawalCreatedAt} />, { dismissible: false });
}
