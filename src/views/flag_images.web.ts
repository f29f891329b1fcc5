import type { ImageSourcePropType } from 'react-native';

import { previewHostPaths } from '../protocol/preview_host';
import { flagCodes } from './flag_codes';

/**
 * The flag picture of each lower-case ISO 3166-1 alpha-2 code. In the
 * browser the flags are files beside the page, each loaded when a row shows
 * it, rather than a record each in the script; at one density, as the web
 * export gives every picture.
 */
export const flagImages: ReadonlyMap<string, ImageSourcePropType> = new Map(
  flagCodes.split(' ').map((code) => [code, { uri: `${previewHostPaths.flags}${code}.png` }]),
);
