import { useEffect, useState } from 'react';
import { imageOutline } from 'ionicons/icons';
import { Icon } from '../../../../../config/components/icon';
import { useProvider } from '../../../../../config/globals/app_providers';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { useConnectionReturns } from '../../../../../config/globals/use_offline';
import { ProfileProvider } from '../../../profile/providers/profile_provider';

/**
 * The promotional banner, following the settings document: plain white without a banner, a soft
 * pulse while the picture loads, a quiet placeholder when it cannot be loaded.
 */
export function HomeBanner() {
  const profile = useProvider(ProfileProvider);
  const settings = useLiveStream(() => profile.getManagementStream()).value;
  const banner = settings?.exists ? settings.data?.bannerImage : undefined;
  const address = typeof banner === 'string' ? banner : '';
  return <section className="home-banner">{address !== '' && <BannerPicture key={address} address={address} />}</section>;
}

function BannerPicture({ address }: { address: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A picture that failed while the connection was away is tried again once it is back.
  const returns = useConnectionReturns();
  useEffect(() => setState((last) => (last === 'failed' ? 'loading' : last)), [returns]);
  if (state === 'failed') {
    return (
      <div className="home-banner__failed" data-testid="banner-failed">
        <Icon icon={imageOutline} size={40} color="rgba(44, 44, 91, 0.35)" label="Banner unavailable" />
      </div>
    );
  }
  return (
    <>
      {state === 'loading' && <div className="home-banner__loading" data-testid="banner-loading" />}
      <img
        className={`home-banner__picture${state === 'shown' ? ' home-banner__picture--shown' : ''}`}
        src={address}
        alt="Promotion"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </>
  );
}
