/*
 * Shows the stored percentage from the live settings document and opens the dialog that edits it.
 * Nothing is passed back from the dialog: a saved value reaches the box through the stream.
 */
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { ManagementProvider } from '../../providers/management_provider';
import { UpdateProfitPercentageDialogue } from '../dialogues/update_profit_percentage';
import { SettingBox, settingLine } from './setting_box';

/** The daily profit percentage investors' claims apply, live; a tap opens its edit dialog. */
export function CurrentProfitPercentage() {
  // Fetched without watching, since no provider state is drawn here, only the stream's value.
  const management = useProvider(ManagementProvider);
  const settings = useLiveStream(() => management.getManagementStream(), [management]);
  return (
    <SettingBox
      heading="Get Profit %"
      line={settingLine(settings, 'Current Percentage: ', 'getProfitPercentage')}
      editLabel="Edit profit percentage"
      onTap={() => void showDialog((dialog) => <UpdateProfitPercentageDialogue dialog={dialog} />, { dismissible: false })}
    />
  );
}
