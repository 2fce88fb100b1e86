/** WCAG contrast of text colours, for tests of what a page paints (colours as "#rrggbb" or "rgb(r, g, b)"). */

function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  if (hex) return [hex[1], hex[2], hex[3]].map((h) => Number.parseInt(h, 16)) as [number, number, number];
  const rgb = /rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)/i.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour: ${colour}`);
}

/** The colour laid over another at the given opacity (0 to 1). */
export function blended(over: string, alpha: number, under = '#ffffff'): string {
  const [a, b] = [channels(over), channels(under)];
  const mixed = a.map((v, i) => Math.round(v * alpha + b[i] * (1 - alpha)));
  return `rgb(${mixed.join(', ')})`;
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(text: string, background: string): number {
  const [l1, l2] = [luminance(text), luminance(background)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}
