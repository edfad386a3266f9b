// The app's own pictures by their asset path ("assets/icons/pdf_im.png").

const ICONS = import.meta.glob('../../assets/icons/*.{png,svg}', { eager: true, import: 'default' }) as Record<string, string>;

/** The bundled picture of an asset path; a drawn (svg) one stands in for a missing png. */
export function assetUrl(path: string): string | undefined {
  const name = path.replace(/^assets\/icons\//, '').replace(/\.png$/, '');
  return ICONS[`../../assets/icons/${name}.png`] ?? ICONS[`../../assets/icons/${name}.svg`];
}

export const ICON_FALLBACK = 'assets/icons/my_help.png';
