/*
 * Renders the registration form and submits its five values through one controller call. Each
 * input is controlled by its own local state, and the form and the button share the same submit
 * callback. The view compares and checks nothing before that call: both passwords and the optional
 * referral id go to the controller as typed. Only the name is filtered during input, using the
 * length limit from the rule book.
 */
import { useMemo, useState } from 'react';
import { CustomButton } from '../../../../config/components/custom_button';
import { CustomForm } from '../../../../config/components/custom_form';
import { CustomTextFormField } from '../../../../config/components/custom_text_form_field';
import { maxLength } from '../../../../config/components/input_filters';
import { MAX_LENGTH } from '../../../../config/backend/rule_book';
import { Gap } from '../../../../config/components/sized_box';
import { appNavigator } from '../../../../config/globals/navigator';
import { AppColors } from '../../../../config/utils/app_colors';
import { AuthController } from '../providers/auth_provider';
import { AuthFrame, AuthLink } from './auth_frame';

/**
 * Built once at module level, so each render hands the field the same array. The limit is read
 * from MAX_LENGTH, which keeps this input in step with the rule book.
 */
const nameFilters = [maxLength(MAX_LENGTH.name)];

export function SignUpView() {
  const controller = useMemo(() => new AuthController(), []);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Stays an empty string when the user skips it, so the controller receives '' and not undefined.
  // The numeric keyboard does not change the type: the id remains text, and leading zeros survive.
  const [referralId, setReferralId] = useState('');
  // Closes over the values of the current render. Arguments are passed by name, which keeps the
  // two password strings from being swapped by position.
  const signUp = () => void controller.signUpWithEmailAndPassword({ confirmPassword, email, name, password, referralId });

  // Sign In pops instead of pushing, returning to the login screen that opened this one without
  // stacking a second copy.
  return (
    <AuthFrame screen="sign-up" title="Create An Account!" subtitle={"Start your journey with us \nIt's quick and easy!"}>
      <Gap height={10} />
      <CustomForm onSubmit={signUp}>
        <CustomTextFormField
          labelText="Full Name"
          hintText="Enter your name"
          keyboardType="name"
          value={name}
          onChange={setName}
          inputFilters={nameFilters}
        />
        <Gap height={15} />
        <CustomTextFormField labelText="Email" hintText="Enter Email" keyboardType="email" value={email} onChange={setEmail} />
        <Gap height={15} />
        <CustomTextFormField labelText="Password" hintText="Enter Password" keyboardType="password" value={password} onChange={setPassword} />
        <Gap height={15} />
        <CustomTextFormField
          labelText="Confirm Password"
          hintText="Enter Confirm Password"
          keyboardType="password"
          value={confirmPassword}
          onChange={setConfirmPassword}
        />
        <Gap height={15} />
        <CustomTextFormField
          labelText="Referral Id"
          hintText="Enter Referral Id ( Optional )"
          keyboardType="number"
          value={referralId}
          onChange={setReferralId}
        />
      </CustomForm>
      <Gap height={20} />
      <CustomButton
        text="Continue"
        backgroundColor={AppColors.navy}
        onPressed={signUp}
        needsConnection
      />
      <Gap height={15} />
      <div style={{ textAlign: 'center' }}>
        <span style={{ color: AppColors.secondaryGrey }}>Already have an account? </span>
        <AuthLink text="Sign In" onTap={() => appNavigator.pop()} />
      </div>
    </AuthFrame>
  );
}
