declare module 'virtual:lm-cjk-font-slices' {
  /** Address of the manifest of the Chinese font slices, on our own origin. */
  export const cjkFontManifestUrl: string;
}

declare module 'virtual:lm-icon-font' {
  /** Address of the icon font cut to the app's glyphs, on our own origin. */
  export const lmIconFontUrl: string;
}
