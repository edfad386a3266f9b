// The pictures the message views name by their asset paths
// ("assets/icons/pdf_im.png"): drawn as vector pictures, so they stay sharp
// at any pixel density. An asset without a picture of its own shows the
// unknown-type icon.

const SVG = import.meta.glob<string>('../../../../assets/icons/*.svg', { eager: true, query: '?url', import: 'default' });
const PNG = import.meta.glob<string>('../../../../assets/icons/*.png', { eager: true, query: '?url', import: 'default' });

/** The bundled address of an asset named "assets/icons/<name>.png" (or .gif): its vector form first. */
export function assetUrl(assetPath: string): string {
  const name = assetPath.replace(/^assets\/(icons|images)\//, '').replace(/\.(png|gif)$/, '');
  return SVG[`../../../../assets/icons/${name}.svg`] ?? PNG[`../../../../assets/icons/${name}.png`] ?? SVG['../../../../assets/icons/nofound.svg'];
}
