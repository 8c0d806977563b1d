// Which renewal screen a member opens from the home screen, chosen by member type and coach;
// a member with none is told why.
import type { RouteName } from '../navigation/navigation';

type RenewalChoice = { route: RouteName } | { message: string };

/** Which renewal screen fits the member type and coach. */
export function renewalRouteFor(memberType: string, coachId: string): RenewalChoice {
  const type = memberType.toLowerCase();
  if (type === 'student') return { route: '/pelajar' };
  if (type === 'general') return { route: '/umum' };
  if (type.includes('private')) {
    if (coachId === '2') return { route: '/coach_zalbrek' };
    if (coachId === '3') return { route: '/coach_otunem' };
    return { message: 'Coach untuk member private tidak valid.' };
  }
  return { message: 'Tipe member tidak dikenali untuk perpanjangan.' };
}
