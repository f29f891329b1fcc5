import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { MainButton as Button } from '../../../../cubit/stage_table';
import { white } from '../../../colors';
import { images } from '../../../images';
import { MaterialIcons } from '../../../material_icons';

export const MAIN_BUTTON_SIZE = 100;
/** The waiting picture is drawn as an icon button's icon: inset by the icon button's padding. */
const WAITING_IMAGE_SIZE = 84;
/** The caption's line and its gap above it. */
const CAPTION_ROOM = 30;
// The reload picture follows the connect picture's rings: a disc of two
// thirds of the button within a ring of five sixths.
const RING_SIZE = 84;
const DISC_SIZE = 66;
const RELOAD_GLYPH_SIZE = 40;

const buttonImages: Record<Exclude<Button['look'], 'reload'>, ImageSourcePropType> = {
  connected: images.connect,
  disconnected: images.disconnectButton,
  waiting: images.waiting,
};

/**
 * The main button in each of its looks. It is one and the same element in
 * all of them, so that the keyboard focus stays on it while the stage moves
 * on. A button whose tap does something other than its picture suggests
 * shows its name beneath, and as much room above, so that its picture stays
 * where the others are.
 */
export function MainButton({ button, onPress }: { button: Button; onPress: () => void }) {
  const captioned = button.tap === 'reload' || button.tap === 'none';
  return (
    <View style={styles.column}>
      {captioned && <View style={styles.captionRoom} />}
      <TouchableRipple
        borderless
        style={styles.button}
        onPress={onPress}
        disabled={button.tap === 'none'}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        testID="main-button"
      >
        {button.look === 'reload' ? <ReloadPicture /> : <ButtonImage look={button.look} />}
      </TouchableRipple>
      {captioned && (
        <View style={styles.captionRoom}>
          {/* The button's own name says the same to assistive technology. */}
          <Text style={styles.caption} aria-hidden testID="main-button-caption">
            {button.label}
          </Text>
        </View>
      )}
    </View>
  );
}

function ButtonImage({ look }: { look: Exclude<Button['look'], 'reload'> }) {
  const size = look === 'waiting' ? WAITING_IMAGE_SIZE : MAIN_BUTTON_SIZE;
  return (
    <Image
      source={buttonImages[look]}
      style={{ width: size, height: size }}
      testID="main-button-image"
    />
  );
}

/** A reload symbol: nothing is loading, and a tap loads the list again. */
function ReloadPicture() {
  return (
    <View style={styles.ring} testID="main-button-reload">
      <View style={styles.disc}>
        <MaterialIcons name="refresh" size={RELOAD_GLYPH_SIZE} color={white} aria-hidden />
      </View>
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
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 1.2,
    borderColor: 'rgba(255, 255, 255, 0.55)',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Blue grey: no stage colour, since nothing is going on.
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: '#546E7A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionRoom: { height: CAPTION_ROOM, justifyContent: 'flex-end' },
  caption: { color: white, fontSize: 16, lineHeight: 22, fontWeight: 'bold' },
});
