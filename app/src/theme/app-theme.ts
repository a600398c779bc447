import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppColors, cssColor } from './app-colors';

export { AppColors, cssColor };

function rgbTriplet(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** Darker (shade) or lighter (tint) variant the way Ionic derives them: 12 % black or 10 % white mixed in. */
function mix(argb: number, towards: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (argb >> shift) & 0xff;
    const b = (towards >> shift) & 0xff;
    return Math.round(a + (b - a) * amount) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function ionicColor(name: string, argb: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(argb),
    [`--ion-color-${name}-rgb`]: rgbTriplet(argb),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(argb, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(argb, 0xffffffff, 0.1)),
  };
}

export const AppTheme = {
  /**
   * Material 3 light scheme generated from the seed, with the fixed primary and secondary, expressed as
   * Ionic's CSS variables. The dark system mode gets the same theme.
   */
  get theme(): Record<string, string> {
    const scheme = new SchemeTonalSpot(Hct.fromInt(AppColors.seed), false, 0);
    const c = MaterialDynamicColors;
    const white = 0xffffffff;
    return {
      ...ionicColor('primary', AppColors.primary, white),
      ...ionicColor('secondary', AppColors.secondary, white),
      ...ionicColor('tertiary', c.tertiary.getArgb(scheme), c.onTertiary.getArgb(scheme)),
      ...ionicColor('danger', c.error.getArgb(scheme), c.onError.getArgb(scheme)),
      '--ion-background-color': cssColor(AppColors.pageBackground),
      '--ion-background-color-rgb': rgbTriplet(AppColors.pageBackground),
      '--ion-text-color': cssColor(c.onSurface.getArgb(scheme)),
      '--ion-text-color-rgb': rgbTriplet(c.onSurface.getArgb(scheme)),
      '--ion-toolbar-background': cssColor(AppColors.primary),
      '--ion-toolbar-color': '#ffffff',
      '--ion-item-background': cssColor(c.surfaceContainerLowest.getArgb(scheme)),
      '--ion-card-background': cssColor(c.surfaceContainerLowest.getArgb(scheme)),
      '--ion-border-color': cssColor(c.outlineVariant.getArgb(scheme)),
      '--app-surface-variant': cssColor(c.surfaceContainerHighest.getArgb(scheme)),
      '--app-light-green': cssColor(AppColors.lightGreen),
      '--app-deep-green': cssColor(AppColors.deepGreen),
    };
  },
};

export function applyTheme(target: HTMLElement): void {
  for (const [name, value] of Object.entries(AppTheme.theme)) target.style.setProperty(name, value);
  // Same look in light and dark system modes.
  target.style.colorScheme = 'light';
}
