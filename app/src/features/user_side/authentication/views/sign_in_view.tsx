/*
 * Renders the login screen and connects it to the authentication controller, the recovery dialog
 * and the sign-up route. Email and password are held in the screen's local state and passed to the
 * controller together, whether the form or the button submits. Password visibility lives apart
 * from them in the provided AuthStateProvider, which the password field watches and toggles. The
 * field itself stays controlled by the screen, so toggling visibility leaves the typed value
 * untouched.
 */
import { useEffect, useMemo, useState } from 'react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Icon } from '../../../../config/components/icon';
import { CustomButton } from '../../../../config/components/custom_button';
import { CustomForm } from '../../../../config/components/custom_form';
import { CustomTextFormField } from '../../../../config/components/custom_text_form_field';
import { Gap } from '../../../../config/components/sized_box';
import { useProvider, useWatch } from '../../../../config/globals/app_providers';
import { appNavigator, showDialog } from '../../../../config/globals/navigator';
import { AppColors } from '../../../../config/utils/app_colors';
import { AuthController } from '../providers/auth_provider';
import { AuthStateProvider } from '../providers/auth_state_provider';
import { AuthFrame, AuthLink } from './auth_frame';
import { ForgetPasswordView } from './forget_password_view';

export function SignInView() {
  // One controller serves the mounted screen; renders caused by typing reuse it.
  const controller = useMemo(() => new AuthController(), []);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Rebuilt on each render, so it closes over the latest email and password. The promise is
  // dropped, so the view does not learn the outcome from it.
  const signIn = () => void controller.signInWithEmailAndPassword({ email, password });

  // The registered state keeps the chosen visibility; the dispose line goes to a private instance.
  useEffect(() => () => new AuthStateProvider().disposeAuthStates(), []);

  // The recovery dialog receives its own handle from showDialog and starts with an empty email,
  // since nothing typed here is passed on. Sign Up is pushed on top of this screen, which lets the
  // sign-up view come back with a pop.
  return (
    <AuthFrame screen="sign-in" title="Welcome Back!" subtitle="Login to continue your journey.">
      <CustomForm onSubmit={signIn}>
        <CustomTextFormField labelText="Email" hintText="Enter Email" keyboardType="email" value={email} onChange={setEmail} />
        <Gap height={15} />
        <PasswordField value={password} onChange={setPassword} />
      </CustomForm>
      <Gap height={15} />
      <div style={{ textAlign: 'right' }}>
        <AuthLink
          text="Forget Password?"
          onTap={() => void showDialog((dialog) => <ForgetPasswordView dialog={dialog} />, { dismissible: true })}
        />
      </div>
      <Gap height={20} />
      <CustomButton
        text="Login"
        backgroundColor={AppColors.navy}
        onPressed={signIn}
        needsConnection
      />
      <Gap height={15} />
      <div style={{ textAlign: 'center' }}>
        <span style={{ color: AppColors.secondaryGrey }}>Don&apos;t have an account? </span>
        <AuthLink text="Sign Up" onTap={() => appNavigator.push('signUp')} />
      </div>
    </AuthFrame>
  );
}

/** The only part of the screen that watches the visibility state. */
function PasswordField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // Must be the provided instance: the toggle below changes the same object that is watched here,
  // and that is what brings the new value back into this field.
  const authState = useWatch(useProvider(AuthStateProvider));
  // One flag drives the masking, the icon and the label. When true, the text is masked, the
  // crossed-out eye shows and the label offers "Show password"; the label names the next action,
  // not the current state.
  const hidden = authState.obsecurePassword;
  return (
    <CustomTextFormField
      labelText="Password"
      hintText="Enter password"
      keyboardType="password"
      obscureText={hidden}
      value={value}
      onChange={onChange}
      suffixIcon={
        <button
          type="button"
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={() => authState.toggleObsecurePassword()}
          style={{ background: 'none', border: 'none', padding: 8, color: AppColors.navy, display: 'flex', cursor: 'pointer' }}
        >
          <Icon icon={hidden ? eyeOffOutline : eyeOutline} size={24} />
        </button>
      }
    />
  );
}
