import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { unawaited } from '../utils/error_handle';

export const iconFontFamily = 'material-icons-of-orvane';

const fonts = { [iconFontFamily]: require('../../assets/fonts/material_icons.ttf') };

/** Whether the icon font can be drawn with yet; the first icon to ask loads it. */
export function useIconFont(): boolean {
  const [loaded, setLoaded] = useState(() => isLoaded(iconFontFamily));
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    unawaited(loadAsync(fonts).then(() => mounted && setLoaded(true)));
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded;
}
