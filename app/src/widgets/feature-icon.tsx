/*
 * Draws a feature's picture at a given size, decorative in both forms and so hidden from screen
 * readers.
 */
import { IonIcon } from '@ionic/react';
import { headset, images, list, receipt, wallet, warning } from 'ionicons/icons';
import type { TileIcon } from '../pages/home-tiles';

/**
 * The key type leaves out only 'pan', so a new `TileIcon` without an entry here fails to compile.
 */
const ICONS: Record<Exclude<TileIcon, 'pan'>, string> = {
  photo: images,
  list,
  wallet,
  receipt,
  warning,
  support: headset,
};

export const PAN_PICTURE = '/assets/images/pan-card-apply-online.jpeg';

/** A feature's picture: the PAN service's image, or the icon of the others. */
export function FeatureIcon({ icon, size, color }: { icon: TileIcon; size: number; color?: string }) {
  // `color` has no effect on this branch.
  if (icon === 'pan') {
    return <img src={PAN_PICTURE} alt="" width={size} height={size} style={{ objectFit: 'contain' }} />;
  }
  return <IonIcon icon={ICONS[icon]} style={{ fontSize: `${size}px`, color }} aria-hidden="true" />;
}
