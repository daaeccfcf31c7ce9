import { CustomButton } from '../../../../../config/components/custom_button';
import { useProvider } from '../../../../../config/globals/app_providers';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { AppColors } from '../../../../../config/utils/app_colors';
import { ManagementProvider } from '../../providers/management_provider';

/** Publishing the investors' banner; removal is offered only while one is published. */
export function BannerButtons() {
  const management = useProvider(ManagementProvider);
  const settings = useLiveStream(() => management.getManagementStream(), [management]);
  const banner = settings.value?.data?.bannerImage;
  const hasBanner = typeof banner === 'string' && banner !== '';
  return (
    <div className="banner-buttons">
      <CustomButton text="Upload Banner Image" backgroundColor={AppColors.navy} onPressed={() => void management.uploadBannerImage()} needsConnection />
      {hasBanner ? (
        <CustomButton text="Remove Banner Image" backgroundColor={AppColors.red} onPressed={() => void management.removeBannerImage()} needsConnection />
      ) : null}
    </div>
  );
}
