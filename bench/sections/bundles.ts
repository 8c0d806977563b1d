// Bundle bytes: both apps exported for the web and Android at once, as `npm run size` does.
import { bundleRows, exportBoth, type Exports } from '../builds';
import { MEASURES } from '../measures';
import { SERVICE_URL } from '../settings';
import type { Row } from '../table';

export const measures = [MEASURES.webJs, MEASURES.hermes];

export async function bundleBytes(
  work: string,
  failures: string[],
): Promise<{ rows: Row[]; exports: Exports }> {
  const exports = await exportBoth(work, SERVICE_URL);
  return {
    rows: bundleRows(exports, { web: MEASURES.webJs, android: MEASURES.hermes }, failures),
    exports,
  };
}
