/*
 * Fills the shared settings form for the percentage: percentageRefusal checks the text, then
 * updateCurrentPercentage writes it and closes the dialog on success.
 */
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { percentageRefusal } from '../../providers/management_provider';
import { SettingDialogue } from './setting_dialogue';

/** Sets the daily profit percentage, saved as typed. */
export function UpdateProfitPercentageDialogue({ dialog }: { dialog: DialogHandle }) {
  // The parsed number serves the check only: "2.50" is compared as 2.5 but stored with its zero.
  return (
    <SettingDialogue
      dialog={dialog}
      name="profit-percentage"
      title="Profit Percentage"
      text="Set your daily profit percentage."
      label="Current Percentage"
      hint="Set profit %"
      keyboardType="decimal"
      refusal={percentageRefusal}
      save={(management, handle, text) => management.updateCurrentPercentage(handle, text)}
    />
  );
}
