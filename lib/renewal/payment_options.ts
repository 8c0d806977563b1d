// How a renewal may be paid: cash at the gym, or a bank transfer to the gym's account, whose
// number and holder come from the build's settings.
import { config } from '../support/config';

export type PaymentOption = {
  readonly value: 'cash' | 'transfer';
  readonly label: string;
};

/** Cash, then the bank transfer to the gym's account from the settings. */
export function paymentOptions(): readonly PaymentOption[] {
  const { transferAccountNumber, transferAccountHolder } = config();
  return [
    { value: 'cash', label: 'Tunai' },
    {
      value: 'transfer',
      label: `Transfer Bank BCA\n${transferAccountNumber}\na.n. ${transferAccountHolder}`,
    },
  ];
}
