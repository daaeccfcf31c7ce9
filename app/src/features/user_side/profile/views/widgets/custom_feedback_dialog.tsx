import { useState } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomStarRating } from '../../../../../config/components/custom_star_rating';
import { CustomForm } from '../../../../../config/components/custom_form';
import { maxLength } from '../../../../../config/components/input_filters';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { GlobalProvider } from '../../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { ProfileProvider } from '../../providers/profile_provider';
import './profile_dialog.css';

// Well inside the server's bound for free text, however the characters are counted.
const feedbackFilters = [maxLength(2000)];

/** The feedback dialog: closes on a valid submission; the outcome arrives later as a message. */
export function CustomFeedbackDialog({ dialog }: { dialog: DialogHandle }) {
  const global = useWatch(useProvider(GlobalProvider));
  const profile = useWatch(useProvider(ProfileProvider));
  const [text, setText] = useState('');
  const submit = () => {
    if (profile.rating > 0 && text !== '') {
      // Reported by the provider itself, failure included.
      profile.storeFeedback(text, profile.rating).catch(() => undefined);
      profile.clearRating();
      dialog.close();
    } else {
      showCustomSnackBar('Please provide both rating and feedback.');
    }
  };
  return (
    <div className="profile-dialog" data-dialog="feedback">
      <LoadingOverlay isLoading={global.isLoading} inDialog>
        <div className="profile-dialog__content">
          <h2 className="profile-dialog__title">Feedback</h2>
          <p className="profile-dialog__text">Please rate your experience and provide your feedback.</p>
          <div className="profile-dialog__stars">
            {/* Shows the rating that will be sent, so a choice kept from a dismissed opening is visible. */}
            <CustomStarRating value={profile.rating} onChange={(value) => profile.updateRating(value)} color={AppColors.navy} size={40} />
          </div>
          <CustomForm onSubmit={submit}>
            <CustomTextFormField hintText="Write your feedback here..." inputFilters={feedbackFilters} value={text} onChange={setText} />
          </CustomForm>
          <CustomButton text="Submit Feedback" backgroundColor={AppColors.navy} onPressed={submit} needsConnection />
        </div>
      </LoadingOverlay>
    </div>
  );
}
