// The demo members' passwords, sample data shown by the demo and the README; seed.json keeps
// only their hashes, as a real service would.

export const DEMO_PASSWORDS: Readonly<Record<string, string>> = {
  'umum@kanvoria.test': 'umum123',
  'pelajar@kanvoria.test': 'pelajar123',
  'privat2@kanvoria.test': 'privat2123',
  'privat3@kanvoria.test': 'privat3123',
  'baru@kanvoria.test': 'baru123',
};
