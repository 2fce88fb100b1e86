declare module 'subset-font' {
  /** Cuts a TrueType, WOFF or WOFF2 font down to the glyphs `text` needs, keeping its layout features and axes. */
  export default function subsetFont(
    font: Buffer | Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}

declare module 'fontverter' {
  /** Converts a font between TrueType/OpenType ('sfnt'), WOFF and WOFF2. */
  export function convert(font: Buffer | Uint8Array, to: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
  const fontverter: { convert: typeof convert };
  export default fontverter;
}
