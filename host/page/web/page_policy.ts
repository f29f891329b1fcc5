/**
 * The page's Content-Security-Policy: scripts, pictures and fonts from the
 * page's own origin alone, no inline script at all, and connections to its
 * own origin and its engine socket. So a script that got into the page some
 * other way could neither run from another place nor send what it finds to
 * one.
 */
export function pageSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http:/, 'ws:');
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The UI toolkit writes its styles into style elements as it runs; a style runs no code.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${socket}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** For everything else the host answers, pages of its own included: nothing loads from it. */
export const bareSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";
