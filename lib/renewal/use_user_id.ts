// The logged-in account's id for the renewal form, read from the login store.
import { useEffect, useState } from 'react';

import { accountIdOf, readAccount } from '../login_store';
import { decodeStoredRecord } from '../support/json';
import { describeError, log } from '../support/log';

/**
 * The logged-in account's id from the login store, loaded once when the screen opens. A missing
 * or unreadable account, or an id that is not an integer, leaves it absent and shows nothing:
 * the submission reports the missing id.
 */
export function useUserId(isMounted: () => boolean): number | undefined {
  const [userId, setUserId] = useState<number | undefined>(undefined);
  useEffect(() => {
    const _loadUserId = async () => {
      try {
        const id = accountIdOf(decodeStoredRecord(await readAccount()));
        if (id !== undefined && isMounted()) setUserId(id);
      } catch (error) {
        // Nothing is shown: the user id stays absent and the submission reports it.
        log(`Could not read the account id: ${describeError(error)}`);
      }
    };
    void _loadUserId();
  }, [isMounted]);
  return userId;
}
