/*
 * Offers the upload and removal of the banner, driven by two sources. The provider's bannerUploads
 * count decides the upload button's label, while the live settings document decides whether the
 * removal button appears. Pressing a button only calls the provider; the removal button follows
 * once the changed document arrives.
 */
import { CustomButton } from '../../../../../config/components/custom_button';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { AppColors } from '../../../../../config/utils/app_colors';
import { ManagementProvider } from '../../providers/management_provider';

/** Publishing the investors' banner; removal is offered only while one is published. */
export function BannerButtons() {
  const management = useWatch(useProvider(ManagementProvider));
  const settings = useLiveStream(() => management.getManagementStream(), [management]);
  const banner = settings.value?.data?.bannerImage;
  // Before the first snapshot, or without the document or field, `banner` is undefined and the
  // removal button stays hidden; so it does for the empty string a removal writes.
  const hasBanner = typeof banner === 'string' && banner !== '';
  return (
    <div className="banner-buttons">
      <CustomButton
        text="Upload Banner Image"
        backgroundColor={AppColors.navy}
        child={management.bannerUploads > 0 ? <UploadingLabel /> : undefined}
        onPressed={() => void management.uploadBannerImage()}
        needsConnection
      />
      {hasBanner ? (
        <CustomButton text="Remove Banner Image" backgroundColor={AppColors.red} onPressed={() => void management.removeBannerImage()} needsConnection />
      ) : null}
    </div>
  );
}

/** The label while a banner is on its way; the button stays pressable for another upload. */
function UploadingLabel() {
  return (
    <span className="custom-button-label banner-buttons__uploading" role="status">
      Uploading…
    </span>
  );
}
