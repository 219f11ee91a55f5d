// The times answers show, in Lagos time (West Africa Time, UTC+1 all year, no summer time):
// when an order or a payment was made, and when a chat message was sent.

const LAGOS_OFFSET_MS = 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today, 14:05", "Yesterday, 09:12", "12 Mar, 14:05" or "12 Mar 2025", in Lagos time. */
export function createdLabel(at: number, now: number): string {
  const local = new Date(at + LAGOS_OFFSET_MS);
  const today = new Date(now + LAGOS_OFFSET_MS);
  const day = (d: Date): number =>
    Math.floor(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 86_400_000);
  const time = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
  const days = day(today) - day(local);
  if (days === 0) return `Today, ${time}`;
  if (days === 1) return `Yesterday, ${time}`;
  const date = `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]}`;
  return local.getUTCFullYear() === today.getUTCFullYear()
    ? `${date}, ${time}`
    : `${date} ${local.getUTCFullYear()}`;
}

/** A time label in Lagos time: "9:41 AM" today, "14 Mar, 9:41 AM" on another day. */
export function timeLabel(at: number, now: number): string {
  const t = new Date(at + LAGOS_OFFSET_MS);
  const today = new Date(now + LAGOS_OFFSET_MS);
  const h = t.getUTCHours();
  const clock = `${h % 12 === 0 ? 12 : h % 12}:${String(t.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  const sameDay =
    t.getUTCFullYear() === today.getUTCFullYear() &&
    t.getUTCMonth() === today.getUTCMonth() &&
    t.getUTCDate() === today.getUTCDate();
  return sameDay ? clock : `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]}, ${clock}`;
}
