/**
 * The two choosers of the checkout sheet: payment type and discount type.
 *
 * Each shows its first choice when created. When the sheet hands in `value` (the choice the
 * cart view keeps), the chooser shows that instead, so the choice shown is always the choice that
 * is sent with the order.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useBackHandler } from '../app/navigator_context';
import { DISCOUNT_TYPES, PAYMENT_TYPES } from '../../view_model/checkout_form';
import type { DiscountType, PaymentType } from '../../view_model/checkout_form';

interface ChooserProps<T extends string> {
  readonly onChanged: (choice: T) => void;
  readonly value?: T;
  readonly label?: string;
}

function Chooser<T extends string>({
  choices,
  onChanged,
  value,
  label,
}: ChooserProps<T> & { readonly choices: readonly T[] }): ReactNode {
  const first = choices[0] as T;
  const [shown, setShown] = useState<T>(value ?? first);
  const current = value ?? shown;
  // The platform's back action closes the open list, not the sheet the chooser sits on.
  const [listOpen, setListOpen] = useState(false);
  useBackHandler(() => {
    setListOpen(false);
    return true;
  }, listOpen);
  return (
    <Select<T>
      value={current}
      open={listOpen}
      onOpen={() => setListOpen(true)}
      onClose={() => setListOpen(false)}
      size="small"
      variant="standard"
      inputProps={{ 'aria-label': label ?? current }}
      onChange={(event) => {
        const choice = event.target.value as T;
        setShown(choice);
        onChanged(choice);
      }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {choice}
        </MenuItem>
      ))}
    </Select>
  );
}

/** "Cash", "Visa Card", "Master Card", "Online Transfer". */
export function DropDownItemView(props: ChooserProps<PaymentType>): ReactNode {
  return <Chooser choices={PAYMENT_TYPES} {...props} />;
}

/** "Amt" (an amount) or "%" (a percentage of sub-total + tax). */
export function DropDownItemDiscountTypeView(props: ChooserProps<DiscountType>): ReactNode {
  return <Chooser choices={DISCOUNT_TYPES} {...props} />;
}
