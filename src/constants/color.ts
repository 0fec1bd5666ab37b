/** A 32-bit ARGB colour as a CSS colour. */
export function argb(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A CSS linear gradient through ARGB colours. */
export function gradient(direction: string, colors: readonly number[]): string {
  const stops = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${direction}, ${stops.map((c) => argb(c as number)).join(', ')})`;
}

/**
 * A linear gradient whose line runs from the top-left corner of a `width` by `height` box to its
 * bottom-right corner. CSS "to bottom right" does not: it turns the line so that the other two
 * corners share the middle colour. The angle that points along the diagonal makes CSS's own line
 * exactly the diagonal, from the first colour at one corner to the last at the other.
 */
export function cornerToCornerGradient(width: number, height: number, colors: readonly number[]): string {
  // Before the screen has been measured, as for a square.
  if (!(width > 0 && height > 0)) return gradient('135deg', colors);
  const degrees = 180 - (Math.atan2(width, height) * 180) / Math.PI;
  return gradient(`${Number(degrees.toFixed(3))}deg`, colors);
}
