import { useLayoutEffect } from 'react';

export const iconFontFamily = 'material-icons-of-orvane';

// For the browser the export turns a font into the address of its file.
const fontUrl = require('../../assets/fonts/material_icons.ttf') as string;

let added = false;

/** Gives the page the font; the browser loads it when an icon first needs it. */
function addFont(): void {
  if (added) return;
  added = true;
  const rule = document.createElement('style');
  // Until it has loaded, the icons stay blank rather than show a stand-in glyph.
  rule.textContent = `@font-face { font-family: "${iconFontFamily}"; src: url("${fontUrl}") format("truetype"); font-display: block; }`;
  document.head.append(rule);
}

/**
 * Always ready: the page's own font loading holds the icons back until the
 * font is there, without the script that a loader would add.
 */
export function useIconFont(): boolean {
  useLayoutEffect(addFont, []);
  return true;
}
