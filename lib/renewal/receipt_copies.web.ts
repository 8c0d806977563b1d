// In the browser the picked photo is the member's own File, of which the app keeps no copy.
export const holdReceiptCopy =
  (_uri: string): (() => void) =>
  () =>
    undefined;
export const dropReceiptCopy = (_uri: string): void => undefined;
export const removeReceiptCopies = (): void => undefined;
