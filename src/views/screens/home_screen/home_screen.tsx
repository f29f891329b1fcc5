import { memo, useCallback, useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type MainButton as Button, type StageTone, stageLookOf } from '../../../cubit/stage_table';
import { ErrorApiState, VpnDisconnectedTimeState } from '../../../cubit/vpn_state';
import { unawaited } from '../../../utils/error_handle';
import { BannerWidget } from '../../../widgets/banner_widget';
import { blue, brandColor, green, red, white, yellow } from '../../colors';
import { useBackAction } from '../../back_action';
import { AppDialogs } from '../../dialogs/app_dialog';
import { useCubitListener, useCubitState } from '../../hooks';
import { images } from '../../images';
import { MaterialIcons } from '../../material_icons';
import { MessageBarHost } from '../../message_bar';
import { OverlayHost } from '../../overlays';
import { useAppTheme } from '../../theme';
import { type ViewContext, useViewContext } from '../../view_context';
import { HomeBottomSheet } from './bottom_sheet/home_bottom_sheet';
import { CustomDrawerWidget } from './widget/custom_drawer';
import { SideDrawer } from './widget/side_drawer';

const BANNER_SIZE = { width: 300, height: 250 } as const;
const REGION_BUTTON_NAME = 'Select Region, shows an ad';
const DRAWER_RADIUS = 30;
const LOAD_FAILED = 'Server list could not be loaded';

/** The working page: the connection's stage and figures, the main button, the banner, the regions. */
export function HomeScreen() {
  return (
    <OverlayHost>
      <MessageBarHost>
        <HomePage />
      </MessageBarHost>
    </OverlayHost>
  );
}

/**
 * The main button's connect or disconnect, after a network check. Offline it
 * says so and sends a stop request, whether or not a tunnel is up.
 */
HomeScreen.connectVpn = async function connectVpn(context: ViewContext): Promise<void> {
  if (!(await context.cubit.connectIfOnline())) context.messenger.show('No Internet Found');
};

/** The frame: drawer, background, app bar. It does not follow the controller's states. */
function HomePage() {
  const context = useViewContext();
  const { appBar } = useAppTheme();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The system back action closes an open drawer before it may leave the app.
  useBackAction(drawerOpen, closeDrawer);
  const renderDrawer = useCallback(
    () => <CustomDrawerWidget radius={DRAWER_RADIUS} context={context} />,
    [context],
  );

  // A load that failed before the page was built is told once, here; one
  // that fails later reaches the listener, which subscribed in this render.
  const [failedBeforeShown] = useState(() => context.cubit.serverListFailed);
  useEffect(() => {
    if (failedBeforeShown) context.messenger.show(LOAD_FAILED);
  }, [context, failedBeforeShown]);
  useCubitListener(context.cubit, (state) => {
    if (state instanceof VpnDisconnectedTimeState) AppDialogs.showAdsDialog(context);
    if (state instanceof ErrorApiState && context.cubit.serverListFailed) {
      context.messenger.show(LOAD_FAILED);
    }
  });

  return (
    <SafeAreaView style={styles.page}>
      <SideDrawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        renderContent={renderDrawer}
        drawerStyle={styles.drawer}
      >
        <View style={styles.body}>
          <Image
            source={images.background}
            resizeMode="stretch"
            style={StyleSheet.absoluteFill}
            testID="home-background"
          />
          {/* First in reading order, drawn over the body. */}
          <View style={styles.appBarPlace}>
            <Appbar.Header
              mode={appBar.mode}
              statusBarHeight={0}
              elevated={false}
              style={styles.appBar}
            >
              <Appbar.Action
                icon={menuIcon}
                color={white}
                onPress={openDrawer}
                isLeading
                style={styles.menuButton}
                accessibilityLabel="Open menu"
                testID="open-menu"
              />
              <Appbar.Content title="VPN" color={white} />
            </Appbar.Header>
          </View>
          <HomeBody context={context} />
        </View>
      </SideDrawer>
    </SafeAreaView>
  );
}

const menuIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="menu" size={size} color={color} />
);

const tones: Record<StageTone, string> = { blue, yellow, green, red };

const buttonImages: Record<Button['look'], ImageSourcePropType> = {
  connected: images.connect,
  disconnected: images.disconnectButton,
  waiting: images.waiting,
};

/** Everything that follows the controller, redrawn at most once a frame. */
const HomeBody = memo(function HomeBody({ context }: { context: ViewContext }) {
  const { cubit } = context;
  const look = stageLookOf(useCubitState(cubit));
  const { button } = look;
  const press = useCallback(() => {
    // After a failed load a tap loads the list again; disconnecting needs no list.
    if (button.look !== 'connected' && cubit.serverListFailed) cubit.loadServerListAgain();
    else if (button.tap === 'wait') context.messenger.show('Servers are initializing');
    else unawaited(HomeScreen.connectVpn(context));
  }, [context, cubit, button]);

  return (
    <View style={styles.content}>
      <View style={styles.information}>
        <Text
          style={[styles.stage, { color: tones[look.tone] }]}
          accessibilityLiveRegion="polite"
          testID="stage-text"
        >
          {cubit.stageText}
        </Text>
        <Text style={styles.country} testID="country-text">
          {cubit.selectedCountry}
        </Text>
        <Text style={styles.duration} testID="duration-text">
          {cubit.duration}
        </Text>
        {look.traffic && <TrafficRow byteOut={cubit.byteOut} byteIn={cubit.byteIn} />}
        <View style={styles.buttonPlace}>
          <MainButton button={button} onPress={press} />
        </View>
      </View>
      <View style={styles.freeSpace} />
      <View style={styles.centred}>
        <Banner />
      </View>
      <View style={styles.gap} />
      <RegionButton context={context} />
    </View>
  );
});

function TrafficRow({ byteOut, byteIn }: { byteOut: string; byteIn: string }) {
  return (
    <View style={styles.traffic} testID="traffic-row">
      <MaterialIcons name="arrow-circle-up" size={24} color={green} aria-hidden />
      <Text style={{ color: green }} aria-label={`Upload ${byteOut}`} testID="byte-out">
        {byteOut}
      </Text>
      <MaterialIcons name="arrow-circle-down" size={24} color={blue} aria-hidden />
      <Text style={{ color: blue }} aria-label={`Download ${byteIn}`} testID="byte-in">
        {byteIn}
      </Text>
    </View>
  );
}

function MainButton({ button, onPress }: { button: Button; onPress: () => void }) {
  const { label } = button;
  if (button.look === 'waiting') {
    return (
      <IconButton
        icon={waitingIcon}
        size={84}
        style={styles.iconButton}
        onPress={onPress}
        accessibilityLabel={label}
        testID="main-button"
      />
    );
  }
  return (
    <TouchableRipple
      borderless
      style={styles.mainButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="main-button"
    >
      <Image
        source={buttonImages[button.look]}
        style={styles.mainButton}
        testID="main-button-image"
      />
    </TouchableRipple>
  );
}

const waitingIcon = ({ size }: { size: number }) => (
  <Image
    source={buttonImages.waiting}
    style={{ width: size, height: size }}
    testID="main-button-image"
  />
);

const Banner = memo(function Banner() {
  return <BannerWidget adSize={BANNER_SIZE} />;
});

const RegionButton = memo(function RegionButton({ context }: { context: ViewContext }) {
  // A raised button's label takes the button's foreground colour.
  const { colors } = useTheme();
  return (
    <TouchableRipple
      style={styles.regionButton}
      onPress={() => {
        context.cubit.loadServerListAgain();
        HomeBottomSheet.showHomeBottomSheet(context);
      }}
      accessibilityRole="button"
      // The six spaces are for the eye; the name says what "AD" means.
      accessibilityLabel={REGION_BUTTON_NAME}
      testID="region-button"
    >
      <View style={styles.regionContent}>
        <Image source={images.region} style={styles.regionImage} />
        <Text style={{ color: colors.primary }}>
          <Text style={styles.regionLabel}>Select Region</Text>
          <Text style={styles.regionAd}>{'      AD'}</Text>
        </Text>
        <View style={styles.fill} />
        <MaterialIcons name="arrow-forward" size={24} color={white} aria-hidden />
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brandColor },
  drawer: { width: 304, backgroundColor: 'transparent' },
  body: { flex: 1 },
  // Over the body, which starts at the top behind it.
  appBarPlace: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0 },
  // A touch target of at least 48 by 48.
  menuButton: { width: 48, height: 48, margin: 4 },
  content: { flex: 1, paddingTop: 50 },
  information: { flex: 2 },
  stage: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  country: { color: white, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  duration: { color: white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  traffic: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 30,
  },
  buttonPlace: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mainButton: { width: 100, height: 100, borderRadius: 50 },
  iconButton: { margin: 0 },
  freeSpace: { flex: 1 },
  centred: { alignItems: 'center' },
  gap: { height: 10 },
  regionButton: {
    height: 70,
    width: '100%',
    backgroundColor: brandColor,
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  regionContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  regionImage: { width: 40, height: 40, marginRight: 10 },
  regionLabel: { fontSize: 20, fontWeight: 'bold' },
  regionAd: { fontSize: 12, fontWeight: 'normal' },
  fill: { flex: 1 },
});
