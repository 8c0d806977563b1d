// The renewal screen of student members: the one renewal form with its variant.
import { RenewalForm } from './renewal/renewal_form';
import { PELAJAR } from './renewal/variants';

export function PelajarPage() {
  return <RenewalForm variant={PELAJAR} />;
}
