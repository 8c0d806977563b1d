// Where the running service keeps receipts.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The folder for receipts: the one configured, or a temporary one that `remove` deletes, so a
 * stopped demo leaves nothing behind and the next start is the seed again.
 */
export function receiptFolder(configured: string | null): { dir: string; remove: () => void } {
  if (configured !== null) return { dir: configured, remove: () => {} };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kanvoria-receipts-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
