/*
 * Shows a dialog that asks for an email address and starts a password reset for it. Typed text
 * lives in local state, while the loading flag comes from the shared GlobalProvider. One callback,
 * reset, serves both the form and the button; it hands the current email and the dialog handle to
 * AuthController, so closing is left to the controller. While loading is on, that callback is
 * undefined and the overlay is told to show.
 */
import { useMemo, useState } from 'react';
import { CustomButton } from '../../../../config/components/custom_button';
import { CustomForm } from '../../../../config/components/custom_form';
import { CustomTextFormField } from '../../../../config/components/custom_text_form_field';
import { Gap } from '../../../../config/components/sized_box';
import { useProvider, useWatch } from '../../../../config/globals/app_providers';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../config/globals/loading_overlay';
import type { DialogHandle } from '../../../../config/globals/navigator';
import { AppColors } from '../../../../config/utils/app_colors';
import { AuthController } from '../providers/auth_provider';

/** The recovery dialog; `dialog` closes it once the reset mail is on its way. */
export function ForgetPasswordView({ dialog }: { dialog: DialogHandle }) {
  // Keeps one controller across renders, instead of building another on each keystroke.
  const controller = useMemo(() => new AuthController(), []);
  // Watched, not just read: a change of isLoading has to render the dialog again so that reset and
  // the overlay switch together.
  const global = useWatch(useProvider(GlobalProvider));
  const [email, setEmail] = useState('');
  // No action while the mail is on its way, from the button or the keyboard.
  const reset = global.isLoading ? undefined : () => void controller.resetPassword({ email, dialog });

  // The icon's colour comes from backgroundColor showing through the SVG mask, not from the SVG
  // itself. The hint text appends 80 as a hex alpha, 128/255 or about half opaque, which needs
  // textBlack to be a six-digit hex colour.
  return (
    <div data-dialog="forget-password" style={{ width: '70vw', margin: '0 auto', background: AppColors.lightGrey, borderRadius: 8, overflow: 'hidden' }}>
      <LoadingOverlay isLoading={global.isLoading} inDialog>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div
            role="img"
            aria-label="Ordavin"
            style={{
              alignSelf: 'center',
              width: 60,
              height: 60,
              backgroundColor: AppColors.navy,
              mask: 'url(assets/svgs/app_icon.svg) center / contain no-repeat',
              WebkitMask: 'url(assets/svgs/app_icon.svg) center / contain no-repeat',
            }}
          />
          <Gap height={15} />
          <div style={{ fontWeight: 700, color: AppColors.navy, fontSize: 18, textAlign: 'center' }}>Recover Account!</div>
          <Gap height={5} />
          <div style={{ textAlign: 'center', color: `${AppColors.textBlack}80`, fontSize: 14 }}>
            Enter your email address to reset your password.
          </div>
          <Gap height={15} />
          <CustomForm onSubmit={reset}>
            <CustomTextFormField labelText="Email" hintText="Enter your email" value={email} onChange={setEmail} />
          </CustomForm>
          <Gap height={15} />
          <CustomButton
            text="Reset"
            backgroundColor={AppColors.navy}
            onPressed={reset}
            needsConnection
          />
        </div>
      </LoadingOverlay>
    </div>
  );
}
