// The renewal screen of coach Zalbrek's private members: the one renewal form with its variant.
import { RenewalForm } from './renewal/renewal_form';
import { COACH_ZALBREK } from './renewal/variants';

export function CoachZalbrekPage() {
  return <RenewalForm variant={COACH_ZALBREK} />;
}
