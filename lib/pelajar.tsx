import { RenewalForm } from './renewal/RenewalForm';
import { PELAJAR } from './renewal/variants';

export function PelajarPage() {
  return <RenewalForm variant={PELAJAR} />;
}
