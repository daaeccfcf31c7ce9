/*
 * Fills the shared settings form for the wallet address: walletAddressRefusal checks the text,
 * then updateWalletAddress writes it.
 */
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { walletAddressRefusal } from '../../providers/management_provider';
import { SettingDialogue } from './setting_dialogue';

/** Sets the Tron (TRC20) address investors send deposits to; the text is not trimmed. */
export function UpdateWalletAddressDialogue({ dialog }: { dialog: DialogHandle }) {
  // An address pasted with a space at either end is refused as invalid, so the administrator has
  // to remove the space before submitting.
  return (
    <SettingDialogue
      dialog={dialog}
      name="wallet-address"
      title="New Wallet Address"
      text="Please enter your new Tron (TRC20) address of wallet."
      label="Tron (TRC20) Address"
      hint="Wallet Address"
      keyboardType="text"
      refusal={walletAddressRefusal}
      save={(management, handle, text) => management.updateWalletAddress(handle, text)}
    />
  );
}
