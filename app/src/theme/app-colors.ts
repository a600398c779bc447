/** The program's accent and its companions in gradients. */
export const AppColors = {
  seed: 0xff2e7d32,
  primary: 0xff2e7d32,
  secondary: 0xff00796b,
  lightGreen: 0xff66bb6a,
  deepGreen: 0xff1b5e20,
  pageBackground: 0xfffafafa,
} as const;

/** "#rrggbb" of an ARGB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
