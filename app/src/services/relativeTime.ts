// Relative times ("5 minutes ago") for the screens that show dates; dayjs comes with them only.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(relativeTime);

/** How long ago (or ahead) a UTC instant is, in English words, counted from its whole second. */
export function getTimeFromNow(instant: string | number | Date): string {
  return dayjs.utc(instant).local().startOf('second').fromNow();
}
