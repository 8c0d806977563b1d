import { RenewalForm } from './renewal/RenewalForm';
import { COACH_ZALBREK } from './renewal/variants';

export function CoachZalbrekPage() {
  return <RenewalForm variant={COACH_ZALBREK} />;
}
