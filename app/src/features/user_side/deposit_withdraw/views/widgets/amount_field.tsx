/*
 * Wraps the shared text field for the request cards, leaving the amount itself to the caller.
 */
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { digitsOnly, maxLength } from '../../../../../config/components/input_filters';
import { AMOUNT_MAX_DIGITS } from '../../../../../config/backend/rule_book';

/**
 * Built once for the module, so the field gets the same array on every render.
 */
const amountFilters = [digitsOnly, maxLength(AMOUNT_MAX_DIGITS)];

/** A request card's amount: whole dollars, at most five digits. */
export function AmountField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return <CustomTextFormField hintText="0$" keyboardType="number" inputFilters={amountFilters} value={value} onChange={onChange} />;
}
