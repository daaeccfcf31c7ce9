import { createOutline } from 'ionicons/icons';
import type { DocumentSnapshot } from '../../../../../config/backend';
import { Icon } from '../../../../../config/components/icon';
import type { LiveValue } from '../../../../../config/globals/use_live_stream';

/**
 * The text a settings box shows for one field of the live settings document: "LOADING" until the
 * first snapshot, then the prefix and the stored text; a missing document or field reads "Not set".
 */
export function settingLine(settings: LiveValue<DocumentSnapshot>, prefix: string, field: string): string {
  if (!settings.ready) return 'LOADING';
  const value = settings.value?.data?.[field];
  return `${prefix}${typeof value === 'string' ? value : 'Not set'}`;
}

/** A heading over a dark box with the current value and an edit mark; a tap on the box edits it. */
export function SettingBox({ heading, line, editLabel, onTap }: { heading: string; line: string; editLabel: string; onTap: () => void }) {
  return (
    <section className="setting-box">
      <h2 className="setting-box__heading">{heading}</h2>
      <button type="button" className="setting-box__value" aria-label={editLabel} onClick={onTap}>
        <span className="setting-box__text">{line}</span>
        <Icon icon={createOutline} size={22} color="#FFFFFF" />
      </button>
    </section>
  );
}
