// The renewal screen for each member type and coach, and the message where there is none.
import { renewalRouteFor } from './routing';

const NO_COACH = 'Coach untuk member private tidak valid.';
const UNKNOWN = 'Tipe member tidak dikenali untuk perpanjangan.';

test.each([
  ['student', '0', { route: '/pelajar' }],
  ['Student', '0', { route: '/pelajar' }],
  ['STUDENT', '2', { route: '/pelajar' }],
  ['general', '0', { route: '/umum' }],
  ['General', '3', { route: '/umum' }],
  ['Private', '2', { route: '/coach_zalbrek' }],
  ['semi-PRIVATE plus', '2', { route: '/coach_zalbrek' }],
  ['Private', '3', { route: '/coach_otunem' }],
  ['semi-PRIVATE plus', '3', { route: '/coach_otunem' }],
  // The coach id is compared as it is stored.
  ['Private', '0', { message: NO_COACH }],
  ['Private', ' 2', { message: NO_COACH }],
  ['Private', '2 ', { message: NO_COACH }],
  ['Private', '02', { message: NO_COACH }],
  ['Private', '', { message: NO_COACH }],
  // The other types must equal the word, not merely contain it.
  ['student plus', '0', { message: UNKNOWN }],
  [' general', '0', { message: UNKNOWN }],
  ['no membership', '0', { message: UNKNOWN }],
  ['', '2', { message: UNKNOWN }],
])('%p with coach %p → %p', (memberType, coachId, choice) => {
  expect(renewalRouteFor(memberType, coachId)).toEqual(choice);
});
