import { Text, type TextProps } from 'react-native';

import { iconFontFamily, useIconFont } from './icon_font';
import { materialGlyphs } from './material_glyphs';

export type MaterialIconName = keyof typeof materialGlyphs;

interface MaterialIconsProps extends Omit<TextProps, 'children'> {
  readonly name: MaterialIconName;
  readonly size: number;
  readonly color: string;
}

const fontStyle = {
  fontFamily: iconFontFamily,
  fontWeight: 'normal',
  fontStyle: 'normal',
} as const;

/**
 * One of the app's Material Icons, drawn as the toolkit's icon sets draw
 * theirs: a glyph in the icon font, which holds just the icons the app shows.
 */
export function MaterialIcons({ name, size, color, style, ...props }: MaterialIconsProps) {
  const fontReady = useIconFont();
  if (!fontReady) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, fontStyle]}
    >
      {String.fromCodePoint(materialGlyphs[name])}
    </Text>
  );
}
