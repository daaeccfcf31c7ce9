import { useState } from 'react';
import { person } from 'ionicons/icons';
import { Icon } from '../../../../../config/components/icon';
import { useConnectionReturns } from '../../../../../config/globals/use_offline';

/** A round 60 × 60 picture; no picture (or one that fails to load) shows the person icon. */
export function UserAvatar({ image }: { image: string }) {
  // A failed picture is tried again each time the connection comes back.
  const returns = useConnectionReturns();
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = image !== '' && failed !== `${returns}:${image}`;
  return (
    <div className="admin-user-avatar">
      {showPicture ? (
        <img src={image} alt="Profile picture" onError={() => setFailed(`${returns}:${image}`)} />
      ) : (
        <Icon icon={person} size={32} color="rgba(18, 18, 18, 0.5)" label="No profile picture" />
      )}
    </div>
  );
}
