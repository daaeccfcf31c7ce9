import { timeOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './stale_note.css';

export const STALE_TEXT = 'Last known';

/** Beside a value that may be out of date: the backend is away, or the live value has not come yet. */
export function StaleNote({ color = 'currentColor' }: { color?: string }) {
  return (
    <span className="stale-note" data-testid="stale-note">
      <Icon icon={timeOutline} size={12} color={color} />
      {STALE_TEXT}
    </span>
  );
}
