// Stored timestamps shown in local time. The local database writes "YYYY-MM-DD HH:mm:ss" in UTC; other
// texts are ISO 8601 dates read as written.

const DATABASE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

export function parsePersistedTimestamp(value: string | null | undefined): Date | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  const database = DATABASE_TIME.exec(text);
  let time: number;
  if (database) {
    const [year, month, day, hours, minutes, seconds] = database.slice(1).map(Number);
    time = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  } else if (DATE_ONLY.test(text) || ISO_DATE_TIME.test(text)) {
    // The engine reads a date alone as UTC midnight and a date and time without zone as local time.
    time = Date.parse(text);
  } else {
    return null;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

const two = (n: number) => String(n).padStart(2, '0');

function format(value: string | null | undefined, withDate: boolean): string {
  const date = parsePersistedTimestamp(value);
  if (!date) return value ?? '';
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  if (!withDate) return clock;
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock}`;
}

/** "YYYY-MM-DD HH:mm:ss" in local time; a text that is no date comes back unchanged, nothing as "". */
export const formatLocalDateTime = (value: string | null | undefined): string => format(value, true);

/** "HH:mm:ss" in local time, with the same reading rule. */
export const formatLocalTime = (value: string | null | undefined): string => format(value, false);
