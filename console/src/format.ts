/** Money as the server sends it (decimal rupees as text) shown with the rupee sign and Indian grouping. */
export function rupees(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  return n.toLocaleString('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 });
}

/** How every console screen writes a moment: India's time, as "3 Jan 2027, 10:52 pm". */
export const INDIA_TIME_OPTIONS: Intl.DateTimeFormatOptions = {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kolkata',
};
const INDIA_TIME = new Intl.DateTimeFormat('en-IN', INDIA_TIME_OPTIONS);

/** A moment (milliseconds or an ISO text) as the console writes it. */
export function indiaTime(value: string | number | Date): string {
  return INDIA_TIME.format(new Date(value));
}

/** How long something has waited, from its age in hours. */
export function age(hours: number): string {
  if (hours < 1) return 'under an hour';
  if (hours < 48) return `${Math.floor(hours)} h`;
  return `${Math.floor(hours / 24)} days`;
}

/** A list's address with a filter already applied, for links from the dashboard and from an agent's page. */
export function listLink(resource: string, filter: Record<string, unknown> = {}): string {
  const query = Object.keys(filter).length > 0 ? `?filter=${encodeURIComponent(JSON.stringify(filter))}` : '';
  return `/${resource}${query}`;
}
