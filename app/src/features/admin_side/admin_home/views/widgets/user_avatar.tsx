import { useState } from 'react';
import { person } from 'ionicons/icons';
import { Icon } from '../../../../../config/components/icon';

/** A round 60 × 60 picture; no picture (or one that fails to load) shows the person icon. */
export function UserAvatar({ image }: { image: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = image !== '' && failed !== image;
  return (
    <div className="admin-user-avatar">
      {showPicture ? (
        <img src={image} alt="Profile picture" onError={() => setFailed(image)} />
      ) : (
        <Icon icon={person} size={32} color="rgba(18, 18, 18, 0.5)" label="No profile picture" />
      )}
    </div>
  );
}
