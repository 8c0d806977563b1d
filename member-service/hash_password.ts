// Prints the seed form of a password: npx tsx member-service/hash_password.ts <password>

import { hashPassword } from './passwords';

const [password, ...rest] = process.argv.slice(2);
if (password === undefined || password === '' || rest.length > 0) {
  console.error('Usage: npx tsx member-service/hash_password.ts <password>');
  process.exitCode = 2;
} else {
  hashPassword(password).then((hash) => console.log(hash));
}
