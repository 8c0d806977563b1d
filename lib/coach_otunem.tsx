// The renewal screen of coach Otunem's private members: the one renewal form with its variant.
import { RenewalForm } from './renewal/renewal_form';
import { COACH_OTUNEM } from './renewal/variants';

export function CoachOtunemPage() {
  return <RenewalForm variant={COACH_OTUNEM} />;
}
