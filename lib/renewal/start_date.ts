/** The renewal's start date: the phone's local calendar day, as yyyy-MM-dd in ASCII digits. */
export function formatStartDate(now: Date): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
