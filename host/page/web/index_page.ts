import { hostMetaName } from '../../../src/protocol/preview_host';

// In a wide window the app sits in a phone-sized frame. The transform makes
// the body the containing block of fixed elements, so that full-screen
// overlays (dialogs, sheets, test ads) cover the phone, not the window; with
// the root's own overflow hidden, the body's clips what slides in from aside.
const phoneFrame = `
@media (min-width: 600px) {
  html { background: #2a2a2e; overflow: hidden; }
  body {
    position: absolute;
    inset: 0;
    margin: auto;
    width: 412px;
    height: min(915px, calc(100% - 32px));
    border-radius: 24px;
    box-shadow: 0 16px 48px rgba(0, 0, 0, 0.5);
    transform: translateZ(0);
  }
}`;

/**
 * The web build's index.html, marked as served by the host with the run's
 * key, with the phone frame. A meta element, since the page's policy runs
 * no inline script.
 */
export function preparedIndexHtml(html: string, runKey: string): string {
  const end = html.indexOf('</head>');
  if (end < 0) throw new Error('The web build has no </head> in its index.html');
  const additions =
    `<meta name="${hostMetaName}" content="${runKey}" />\n` +
    `<style id="orvane-phone-frame">${phoneFrame}\n</style>\n`;
  return html.slice(0, end) + additions + html.slice(end);
}
