import './asset_icon.css';

/** One of the app's own svg pictures drawn in a single colour (the text's colour unless given). */
export function AssetIcon({ src, size, color = 'currentColor' }: { src: string; size: number; color?: string }) {
  return (
    <span
      className="asset-icon"
      aria-hidden="true"
      style={{ width: size, height: size, backgroundColor: color, maskImage: `url(${src})`, WebkitMaskImage: `url(${src})` }}
    />
  );
}
