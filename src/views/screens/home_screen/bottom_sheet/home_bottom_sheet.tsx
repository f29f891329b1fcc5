import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { List, Modal, RadioButton } from 'react-native-paper';

import type { VpnCubit } from '../../../../cubit/vpn_cubit';
import type { VpnDataModel } from '../../../../models/vpn_data_model';
import { AdController } from '../../../../services/ad_services';
import { unawaited } from '../../../../utils/error_handle';
import { hiddenWhile } from '../../../accessibility/hidden';
import { type Step, keyActions } from '../../../accessibility/keys';
import { ModalFrame } from '../../../accessibility/modal_frame';
import { tabStop } from '../../../accessibility/tab_stop';
import { brandColor, white } from '../../../colors';
import { flagImages } from '../../../flag_images';
import { useCubitState } from '../../../hooks';
import { images } from '../../../images';
import { MaterialIcons } from '../../../material_icons';
import { useScreenSize } from '../../../screen_size';
import { selectedServerOf } from '../../../selected_server';
import type { ViewContext } from '../../../view_context';
import { DragHandle } from './drag_handle';
import { useRowsInTurn } from './rows_in_turn';

const SHEET_SHARE_OF_SCREEN = 9 / 16;
const SHEET_TITLE = 'Select Region';
const SLIDE_MS = 250;

/** The region picker: the servers of the list, one row each, the selected one marked. */
export class HomeBottomSheet {
  /** Requests an interstitial, then opens the sheet over the page and returns. */
  static showHomeBottomSheet(context: ViewContext): void {
    AdController.showInterstitialAds();
    context.overlays.open((close) => <RegionSheet cubit={context.cubit} onClose={close} />);
  }
}

function RegionSheet({ cubit, onClose }: { cubit: VpnCubit; onClose: () => void }) {
  const height = useScreenSize().height * SHEET_SHARE_OF_SCREEN;
  // Made once; react-native-web has no useAnimatedValue.
  const [slide] = useState(() => new Animated.Value(height));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: true }).start();
  }, [slide]);

  return (
    <Modal
      visible
      onDismiss={onClose}
      style={styles.atBottom}
      contentContainerStyle={styles.bare}
      overlayAccessibilityLabel="Close Select Region"
      testID="region-sheet"
    >
      <Animated.View
        style={[styles.sheet, { height, transform: [{ translateY: Animated.add(slide, drag) }] }]}
      >
        <ModalFrame name={{ label: SHEET_TITLE }} onEscape={onClose} style={styles.fill}>
          <DragHandle height={height} drag={drag} onClose={onClose}>
            <View style={styles.header}>
              <View style={styles.headerRow}>
                <Image source={images.region} style={styles.headerImage} />
                <Text style={styles.headerText} role="heading">
                  {SHEET_TITLE}
                </Text>
              </View>
            </View>
          </DragHandle>
          <ServerList cubit={cubit} />
        </ModalFrame>
      </Animated.View>
    </Modal>
  );
}

/**
 * The rows of the list by their place, as they are built, so that the arrow
 * keys can move the focus from one to another; a row not built yet takes
 * the focus once it is.
 */
function useRowFocus() {
  const rows = useRef(new Map<number, View>());
  const wanted = useRef<number | null>(null);
  const register = useCallback((index: number, row: View | null) => {
    if (!row) {
      rows.current.delete(index);
      return;
    }
    rows.current.set(index, row);
    if (wanted.current === index) {
      wanted.current = null;
      row.focus();
    }
  }, []);
  const focus = useCallback((index: number) => {
    const row = rows.current.get(index);
    wanted.current = row ? null : index;
    row?.focus();
  }, []);
  return { register, focus };
}

/**
 * Rebuilt once per frame in which states arrived, each rebuild postponing
 * the app-open ad. By keyboard it is a radio group: one Tab stop, at the
 * marked row, and the arrow keys move the focus and the mark together,
 * round from the last row to the first.
 */
function ServerList({ cubit }: { cubit: VpnCubit }) {
  const state = useCubitState(cubit);
  useEffect(() => cubit.setTimerForNotShowAds(), [cubit, state]);

  const pick = useCallback(
    (server: VpnDataModel) => unawaited(cubit.onSelectedRegion(server)),
    [cubit],
  );
  const { register, focus } = useRowFocus();
  const step = useCallback(
    (from: number, by: Step) => {
      const servers = cubit.vpnServers;
      const to = (from + by + servers.length) % servers.length;
      const server = servers[to];
      if (!server) return;
      focus(to);
      if (server !== selectedServerOf(cubit)) pick(server);
    },
    [cubit, focus, pick],
  );
  const selected = selectedServerOf(cubit);
  const stopAt = Math.max(
    0,
    cubit.vpnServers.findIndex((server) => server === selected),
  );
  const built = useRowsInTurn(cubit.vpnServers.length);

  return (
    <ScrollView role="radiogroup" aria-label="Servers" style={styles.list}>
      {cubit.vpnServers.slice(0, built).map((server, index) => (
        <ServerRow
          key={index}
          server={server}
          index={index}
          marked={server === selected}
          isTabStop={index === stopAt}
          onPick={pick}
          onStep={step}
          register={register}
        />
      ))}
    </ScrollView>
  );
}

interface ServerRowProps {
  server: VpnDataModel;
  index: number;
  /** This very record is the selected one. */
  marked: boolean;
  /** The list's one Tab stop: the marked row, or the first while none is. */
  isTabStop: boolean;
  onPick: (server: VpnDataModel) => void;
  onStep: (from: number, by: Step) => void;
  register: (index: number, row: View | null) => void;
}

const ServerRow = memo(function ServerRow({
  server,
  index,
  marked,
  isTabStop,
  onPick,
  onStep,
  register,
}: ServerRowProps) {
  const press = marked ? doNothing : () => onPick(server);
  const ref = useCallback((row: View | null) => register(index, row), [register, index]);
  return (
    <List.Item
      ref={ref}
      onPress={press}
      accessibilityLabel={`${server.countryLong}, ${server.ping} ms, ${server.hostName}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: marked }}
      // react-native-web reads the ARIA props, not accessibilityState.
      aria-checked={marked}
      // The row is the one control: Space picks it as Enter and a tap do.
      {...keyActions({ onSpace: press, onArrow: (by) => onStep(index, by) })}
      {...tabStop(isTabStop)}
      testID={`server-row-${index}`}
      style={styles.row}
      left={() => (
        <View style={styles.radio} {...hiddenWhile(true)}>
          <RadioButton.Android
            value={server.hostName}
            status={marked ? 'checked' : 'unchecked'}
            color={white}
            uncheckedColor={white}
            onPress={press}
            testID={`server-radio-${index}`}
          />
        </View>
      )}
      title={() => <RowTitle server={server} />}
      description={server.hostName}
      descriptionStyle={styles.hostName}
    />
  );
});

const doNothing = () => {};

function RowTitle({ server }: { server: VpnDataModel }) {
  const flag = flagImages.get(server.countryShort.toLowerCase());
  return (
    <View style={styles.titleRow}>
      {flag ? (
        <Image source={flag} style={styles.flag} testID="server-flag" />
      ) : (
        <View style={styles.flag} testID="server-flag-none" />
      )}
      <Text style={styles.country} numberOfLines={1}>
        {server.countryLong}
      </Text>
      <View style={styles.fill} />
      <MaterialIcons name="speed" size={20} color={white} aria-hidden />
      <Text style={styles.ping} numberOfLines={1}>{`${server.ping} ms`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  atBottom: { justifyContent: 'flex-end', marginBottom: 0 },
  bare: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  sheet: {
    backgroundColor: brandColor,
    borderRadius: 20,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  header: { paddingTop: 20, borderBottomWidth: 1, borderBottomColor: white },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerImage: { width: 40, height: 40, marginRight: 10 },
  headerText: { color: white, fontSize: 18, fontWeight: 'bold' },
  list: { flex: 1 },
  row: { paddingRight: 0 },
  radio: { justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  flag: { width: 20, height: 16, marginRight: 10 },
  country: { color: white, fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  fill: { flex: 1 },
  // A long country name gives way; the ping keeps its one line.
  ping: { color: white, marginLeft: 5, flexShrink: 0 },
  hostName: { color: white },
});
