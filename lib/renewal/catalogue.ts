/*
 * Gathers what the renewal form offers: the package lists, passed on unchanged, and the payment
 * options, built from the settings.
 */
import { config } from '../support/config';

export {
  COACH_OTUNEM_PACKAGES,
  COACH_ZALBREK_PACKAGES,
  GENERAL_PACKAGES,
  STUDENT_PACKAGES,
  type PackageOption,
} from './packages';

export type PaymentOption = {
  /**
   * RenewalForm compares this with 'transfer' to decide whether to ask for a proof picture.
   */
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
