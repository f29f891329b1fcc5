import type { Platform } from './index';
import { nativePlatform } from './native/native_platform';

/** Android: Metro picks this file over current.ts. */
export function currentPlatform(): Platform {
  return nativePlatform();
}
