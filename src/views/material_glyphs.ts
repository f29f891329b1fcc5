/**
 * The Material Icons the app shows, by name, at their code points in the
 * icon font. The font in assets/fonts holds these glyphs alone: after a
 * change here, cut it again with `npx tsx scripts/cut_icon_font.ts`.
 */
export const materialGlyphs = {
  'arrow-circle-down': 0xf181,
  'arrow-circle-up': 0xf182,
  'arrow-forward': 0xe5c8,
  menu: 0xe5d2,
  'privacy-tip': 0xf0dc,
  refresh: 0xe5d5,
  speed: 0xe9e4,
  star: 0xe838,
} as const;
