import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { MainButton as Button } from '../../../../cubit/stage_table';
import { white } from '../../../colors';
import { images } from '../../../images';

export const MAIN_BUTTON_SIZE = 100;
/** The waiting picture is drawn as an icon button's icon: inset by the icon button's padding. */
const WAITING_IMAGE_SIZE = 84;

const buttonImages: Record<Button['look'], ImageSourcePropType> = {
  connected: images.connect,
  disconnected: images.disconnectButton,
  waiting: images.waiting,
};

/**
 * The main button in each of its looks. It is one and the same element in
 * all of them, so that the keyboard focus stays on it while the stage moves
 * on. A button whose tap does something other than its picture suggests
 * shows its name beneath.
 */
export function MainButton({ button, onPress }: { button: Button; onPress: () => void }) {
  const imageSize = button.look === 'waiting' ? WAITING_IMAGE_SIZE : MAIN_BUTTON_SIZE;
  return (
    <View style={styles.column}>
      <TouchableRipple
        borderless
        style={styles.button}
        onPress={onPress}
        disabled={button.tap === 'none'}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        testID="main-button"
      >
        <Image
          source={buttonImages[button.look]}
          style={{ width: imageSize, height: imageSize }}
          testID="main-button-image"
        />
      </TouchableRipple>
      {(button.tap === 'reload' || button.tap === 'none') && (
        // The button's own name says the same to assistive technology.
        <Text style={styles.caption} aria-hidden testID="main-button-caption">
          {button.label}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  button: {
    width: MAIN_BUTTON_SIZE,
    height: MAIN_BUTTON_SIZE,
    borderRadius: MAIN_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { color: white, fontSize: 16, fontWeight: 'bold', marginTop: 8 },
});
