// The renewal screen of general members: the one renewal form with its variant.
import { RenewalForm } from './renewal/renewal_form';
import { UMUM } from './renewal/variants';

export function UmumPage() {
  return <RenewalForm variant={UMUM} />;
}
