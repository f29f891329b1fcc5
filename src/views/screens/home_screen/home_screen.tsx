import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type StageTone, stageLookOf } from '../../../cubit/stage_table';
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
import { homeMessages, loadFailedMessage } from './home_messages';
import { CustomDrawerWidget } from './widget/custom_drawer';
import { MAIN_BUTTON_SIZE, MainButton } from './widget/main_button';
import { RegionButton } from './widget/region_button';
import { SideDrawer } from './widget/side_drawer';

const BANNER_SIZE = { width: 300, height: 250 } as const;
const DRAWER_RADIUS = 30;
/** The least room the main button keeps above and below it, where the window is short. */
const BUTTON_MARGIN = 12;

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
async function connectVpn(context: ViewContext): Promise<void> {
  if (!(await context.cubit.connectIfOnline())) context.messenger.show(homeMessages.offline);
}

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
  // that fails later reaches the listener.
  const [failedBeforeShown] = useState(() => context.cubit.serverListFailure);
  // Once for the page, however often its effects run (StrictMode runs them twice).
  const toldBeforeShown = useRef(false);
  useEffect(() => {
    if (!failedBeforeShown || toldBeforeShown.current) return;
    toldBeforeShown.current = true;
    context.messenger.show(loadFailedMessage(failedBeforeShown));
  }, [context, failedBeforeShown]);
  useCubitListener(context.cubit, (state) => {
    if (state instanceof VpnDisconnectedTimeState) AppDialogs.showAdsDialog(context);
    const failure = context.cubit.serverListFailure;
    if (state instanceof ErrorApiState && failure) {
      context.messenger.show(loadFailedMessage(failure));
    }
  });
  useEffect(() => {
    const failures = context.cubit.startFailures.listen(() =>
      context.messenger.show(homeMessages.startFailed),
    );
    return () => failures.cancel();
  }, [context]);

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
          {/* A window too short for the page scrolls it, app bar and all. */}
          <ScrollView style={styles.body} contentContainerStyle={styles.scrolled}>
            {/* First in reading order, drawn over the content. */}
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
          </ScrollView>
        </View>
      </SideDrawer>
    </SafeAreaView>
  );
}

const menuIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="menu" size={size} color={color} />
);

const tones: Record<StageTone, string> = { blue, yellow, green, red };

const heightOf = (set: (height: number) => void) => (event: LayoutChangeEvent) =>
  set(event.nativeEvent.layout.height);

/** Everything that follows the controller, redrawn at most once a frame. */
const HomeBody = memo(function HomeBody({ context }: { context: ViewContext }) {
  const { cubit } = context;
  const look = stageLookOf(useCubitState(cubit), cubit.serverListFailed);
  const { button } = look;
  const press = useCallback(() => {
    switch (button.tap) {
      case 'reload':
        cubit.loadServerListAgain();
        break;
      case 'wait':
        context.messenger.show(homeMessages.waiting);
        break;
      case 'connect':
        unawaited(connectVpn(context));
    }
  }, [context, cubit, button]);

  // The information area never gets less room than its lines and the main
  // button need: in a short window the page grows and scrolls instead.
  const [linesHeight, setLinesHeight] = useState(0);
  const [buttonHeight, setButtonHeight] = useState(MAIN_BUTTON_SIZE);
  const [measureLines] = useState(() => heightOf(setLinesHeight));
  const [measureButton] = useState(() => heightOf(setButtonHeight));
  const informationMinimum = linesHeight + buttonHeight + 2 * BUTTON_MARGIN;

  return (
    <View style={styles.content}>
      <View style={[styles.information, { minHeight: informationMinimum }]}>
        <View onLayout={measureLines}>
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
        </View>
        <View style={styles.buttonPlace}>
          <View onLayout={measureButton}>
            <MainButton button={button} onPress={press} />
          </View>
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

const Banner = memo(function Banner() {
  return <BannerWidget adSize={BANNER_SIZE} />;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brandColor },
  drawer: { width: 304, backgroundColor: 'transparent' },
  body: { flex: 1 },
  scrolled: { flexGrow: 1 },
  // Over the content, which starts at the top behind it.
  appBarPlace: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0 },
  // A touch target of at least 48 by 48.
  menuButton: { width: 48, height: 48, margin: 4 },
  content: { flexGrow: 1, paddingTop: 50 },
  // Two thirds and one third of the height the fixed parts below leave over.
  information: { flexGrow: 2, flexBasis: 0 },
  stage: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  // Its line keeps its room while empty, so the main button stays where it is.
  country: {
    color: white,
    fontSize: 16,
    lineHeight: 20,
    minHeight: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  duration: { color: white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  traffic: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: 30,
  },
  buttonPlace: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  freeSpace: { flexGrow: 1, flexBasis: 0 },
  centred: { alignItems: 'center' },
  gap: { height: 10 },
});
