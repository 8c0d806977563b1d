// The demo members' passwords, sample data shown by the demo and docs/demo.md; seed.json keeps
// only their hashes, as a real service would.

import type { SeedMember } from './store';

export const DEMO_PASSWORDS: Readonly<Record<string, string>> = {
  'umum@kanvoria.test': 'umum123',
  'pelajar@kanvoria.test': 'pelajar123',
  'privat2@kanvoria.test': 'privat2123',
  'privat3@kanvoria.test': 'privat3123',
  'baru@kanvoria.test': 'baru123',
};

// The coaches by the id the home screen routes on, named as the renewal screens name them.
const COACHES: Readonly<Record<string, string>> = { '2': 'Zalbrek', '3': 'Otunem' };

/** The demo logins as the server and the demo print them, one line a member. */
export function demoLoginLines(members: readonly SeedMember[]): string[] {
  return members.map((m) => {
    const data = m.member_data;
    const type =
      data === null
        ? 'none ("Perpanjang Member" off)'
        : data.coach_id === '0'
          ? data.name
          : `${data.name}, coach "${data.coach_id}" (${COACHES[data.coach_id] ?? '?'})`;
    return `  ${m.email.padEnd(24)} ${(DEMO_PASSWORDS[m.email] ?? '?').padEnd(12)} ${type}`;
  });
}
