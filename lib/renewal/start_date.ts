import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** The renewal's start date, the day the screen was opened, as yyyy-MM-dd in ASCII digits. */
export function formatStartDate(now: Date): string {
  return format(now, 'yyyy-MM-dd', { locale: enUS });
}
