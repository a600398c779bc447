import './svg-icon.css';

const SVG_DATA_PREFIX = /^data:image\/svg\+xml;utf8,/;

/**
 * An ionicons icon (its data address from `ionicons/icons`, or the SVG text of one file from `ionicons-svg/`,
 * which keeps the first chunk to the icons it shows) drawn as inline SVG in the text colour, without Ionic's icon component: the login screen
 * shows its icons before any Ionic code has loaded, and looks the same once it has.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      aria-hidden="true"
      // The icon is a constant from the ionicons package, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
      dangerouslySetInnerHTML={{ __html: icon.replace(SVG_DATA_PREFIX, '') }}
    />
  );
}
