import { RenewalForm } from './renewal/RenewalForm';
import { COACH_OTUNEM } from './renewal/variants';

export function CoachOtunemPage() {
  return <RenewalForm variant={COACH_OTUNEM} />;
}
