/**
 * The app logo at the size the screen shows it, from files made for that size and for twice it (sharp
 * screens), in AVIF or WebP where the browser takes them and PNG elsewhere (make-icons.mjs makes them).
 * The full-size `icon_logo.png` would cost a first load several times their bytes.
 */
export function AppLogo({ size, alt }: { size: number; alt: string }) {
  const srcset = (type: string) =>
    `/assets/images/icon_logo-72.${type} 1x, /assets/images/icon_logo-144.${type} 2x`;
  return (
    <picture>
      <source type="image/avif" srcSet={srcset('avif')} />
      <source type="image/webp" srcSet={srcset('webp')} />
      <img
        src="/assets/images/icon_logo-72.png"
        srcSet="/assets/images/icon_logo-144.png 2x"
        alt={alt}
        width={size}
        height={size}
      />
    </picture>
  );
}
