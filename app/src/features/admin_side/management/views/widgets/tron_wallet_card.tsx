/*
 * Feeds the latest value of the management stream into one settings row and puts an edit dialog
 * behind it. The snapshot goes to settingLine with the key 'tronAddress', and SettingBox shows the
 * result. Nothing is written here, and the dialog receives only its own handle, not the address on
 * display.
 */
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { ManagementProvider } from '../../providers/management_provider';
import { UpdateWalletAddressDialogue } from '../dialogues/update_wallet_address';
import { SettingBox, settingLine } from './setting_box';

/** The deposit address investors pay to, live; a tap opens its edit dialog. */
export function TronWalletCard() {
  const management = useProvider(ManagementProvider);
  // The arrow function is new on every render, so the dependency list names the provider, the one
  // value the stream is built from.
  const settings = useLiveStream(() => management.getManagementStream(), [management]);
  return (
    <SettingBox
      heading="Tron(TRC20) Wallet Address"
      line={settingLine(settings, 'Tron (TRC20) Address: ', 'tronAddress')}
      editLabel="Edit wallet address"
      onTap={() => void showDialog((dialog) => <UpdateWalletAddressDialogue dialog={dialog} />, { dismissible: false })}
    />
  );
}
