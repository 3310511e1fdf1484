// Colour arithmetic for the brand colours.

/** Moves each channel of a six-digit hex colour by pct of 255; any other text comes back unchanged. */
export function lighten(hex: string, pct: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) return hex;
  const value = parseInt(m[1], 16);
  const shift = Math.round((255 * pct) / 100);
  const channel = (c: number): string => Math.min(255, Math.max(0, c + shift)).toString(16).padStart(2, '0');
  return `#${channel(value >> 16)}${channel((value >> 8) & 255)}${channel(value & 255)}`;
}
