/*
 * Builds the two lists of feature links in the signed-in shell: the tiles of the home grid and the
 * entries of the side menu. Both ask accountKind whether this is a "user" account, which picks
 * panCard or nsdl for the first place and decides whether the applications entry appears. Labels
 * are translated during the call, so a new user or language needs a new call.
 */
import { t } from '../i18n/messages';
import { accountKind, panServiceLabel } from '../models/account-texts';
import type { User } from '../models/user';
import type { FeatureId } from './feature-screens';

export type TileIcon = 'pan' | 'photo' | 'list' | 'wallet' | 'receipt' | 'warning' | 'support';

export interface HomeTile {
  readonly feature: FeatureId;
  readonly label: string;
  readonly icon: TileIcon;
  /** The badge gradient; its first colour is the tile's accent. Absent: the accent green pair. */
  readonly colors?: readonly [string, string];
}

/** The home grid: six tiles for an agent (or while no user is loaded), seven for a "user" account. */
export function homeTiles(user: User | null): HomeTile[] {
  const isUser = accountKind(user) === 'user';
  // A false slot is a tile this account does not get. Keeping the slot in the literal fixes the
  // order: applications comes third or not at all.
  const tiles: (HomeTile | false)[] = [
    { feature: isUser ? 'panCard' : 'nsdl', label: panServiceLabel(user), icon: 'pan' },
    { feature: 'photoPrint', label: t('Photo Print'), icon: 'photo' },
    isUser && {
      feature: 'applications',
      label: t('Applications List'),
      icon: 'list',
      colors: ['#009688', '#64FFDA'],
    },
    { feature: 'recharge', label: t('Recharge\nWallet'), icon: 'wallet' },
    { feature: 'statements', label: t('Statements List'), icon: 'receipt', colors: ['#7C4DFF', '#3F51B5'] },
    { feature: 'complaints', label: t('Complaints'), icon: 'warning', colors: ['#FFC107', '#FFAB40'] },
    { feature: 'support', label: t('Support'), icon: 'support', colors: ['#40C4FF', '#448AFF'] },
  ];
  // Seven slots leave six tiles for an agent. Inside this callback t is a tile and hides the
  // translation function.
  return tiles.filter((t): t is HomeTile => t !== false);
}

export interface MenuEntry {
  readonly feature: FeatureId;
  readonly label: string;
  readonly icon: TileIcon;
}

/** The side menu's feature entries (logout comes after them). */
export function menuEntries(user: User | null): MenuEntry[] {
  const isUser = accountKind(user) === 'user';
  // Unlike the grid, the menu has receipts but neither photoPrint nor support.
  const entries: (MenuEntry | false)[] = [
    { feature: isUser ? 'panCard' : 'nsdl', label: panServiceLabel(user), icon: 'pan' },
    isUser && { feature: 'applications', label: t('Applications List'), icon: 'list' },
    { feature: 'recharge', label: t('Recharge Wallet'), icon: 'wallet' },
    { feature: 'statements', label: t('Statements'), icon: 'receipt' },
    { feature: 'receipts', label: t('Receipts'), icon: 'receipt' },
    { feature: 'complaints', label: t('Complaints'), icon: 'warning' },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}
