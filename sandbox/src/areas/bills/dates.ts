/** Day arithmetic and the date forms the bill records use. Days are yyyy-mm-dd Maldives days. */
export { addDays, daysBetween, dayStart, localDayOf } from '../../usage_model.ts';

function parts(day: string): [number, number, number] {
  const [year, month, date] = day.split('-').map(Number);
  return [year ?? 1970, month ?? 1, date ?? 1];
}

/** The same day of the month `months` later (earlier when negative), clamped to the month's end. */
export function addMonths(day: string, months: number): string {
  const [year, month, date] = parts(day);
  const first = new Date(Date.UTC(year, month - 1 + months, 1));
  const lastDate = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(date, lastDate));
  return first.toISOString().slice(0, 10);
}

/** "dd/MM/yyyy", the form bill dates travel in. */
export function wireDate(day: string): string {
  const [year, month, date] = parts(day);
  return `${String(date).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "07 Mar 2025", for the printed bill. */
export function printedDate(day: string): string {
  const [year, month, date] = parts(day);
  return `${String(date).padStart(2, '0')} ${MONTHS[month - 1] ?? ''} ${year}`;
}

/** "March 2025": the month a bill's period mostly falls in. */
export function monthName(day: string): string {
  const names = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  const [year, month] = parts(day);
  return `${names[month - 1] ?? ''} ${year}`;
}
