import { RenewalForm } from './renewal/RenewalForm';
import { UMUM } from './renewal/variants';

export function UmumPage() {
  return <RenewalForm variant={UMUM} />;
}
