import type { Platform } from './index';

/**
 * The platform of the target being built. Metro resolves current.native.ts
 * or current.web.ts instead of this file; only a target without either, or
 * a tool that does not use Metro's platform extensions, lands here.
 */
export function currentPlatform(): Platform {
  throw new Error(
    'No platform for this target: only Android (current.native.ts) and the web (current.web.ts) have one',
  );
}
