import './icon.css';

/**
 * Draws one of the ionicons pictures (their `ionicons/icons` data addresses) inline, so it takes the
 * colour of the surrounding text like the toolkit's own icons do.
 */
export function Icon({ icon, size = 24, color, label }: { icon: string; size?: number; color?: string; label?: string }) {
  return (
    <span
      className="custom-icon"
      style={{ width: size, height: size, color }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}

const cache = new Map<string, string>();

function svgMarkup(icon: string): string {
  let markup = cache.get(icon);
  if (markup === undefined) {
    const comma = icon.indexOf(',');
    const body = icon.startsWith('data:') && comma >= 0 ? icon.slice(comma + 1) : icon;
    markup = icon.includes(';base64,') ? atob(body) : decodeURIComponent(body.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
    // Only our own imported icon data ends up here; scripts and handlers are never part of it.
    markup = markup.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/\son\w+=/gi, ' data-x=');
    cache.set(icon, markup);
  }
  return markup;
}
