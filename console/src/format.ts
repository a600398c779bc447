/** Money as the server sends it (decimal rupees as text) shown with the rupee sign and Indian grouping. */
export function rupees(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  return n.toLocaleString('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 });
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
