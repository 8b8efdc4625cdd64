/*
 * Shows the public introduction page: feature cards, links to the configured addresses and a QR
 * code. The page measures its own content and derives one wide-or-narrow flag from it, which
 * decides the arrangement of the cards, the links and the QR card together. Link settings decide
 * which buttons exist, and pressing one hands over to the external link gateway. The sign-in state
 * plays no part in what is drawn; it is consulted only when the user asks to open the app.
 */
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Button, Card, Icon, Text } from 'react-native-paper';

import { AppLocalizationsEn } from '@/core/localization/app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { appLinkConfigProvider } from '@/core/external_links/app-link-config';
import { externalLinkGatewayProvider } from '@/core/external_links/external-link-gateway';
import { useSvgGraphics } from '@/core/widgets/use-svg-graphics';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { qrCodePayloadProvider } from '../../domain/qr-code-payload';

// The public introduction page has English texts only.
const texts = AppLocalizationsEn;
/**
 * The comparison is strict, so a content width of exactly 800 still gets the narrow layout.
 */
const wideFrom = 800;

function FeatureCard({
  title,
  description,
  icon,
  wide,
}: {
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  /**
   * Handed down and not measured here, so all cards switch together with the row that holds them.
   */
  readonly wide: boolean;
}) {
  // In the wide row the cards share the space equally. At a content width of 801, the 24 of
  // padding on each side leaves 753; three cards with 8 of margin on both sides are then 235 wide
  // each. In the narrow column they stretch to the full width.
  return (
    <Card elevation={2} style={wide ? styles.featureWide : styles.featureNarrow}>
      <Card.Content style={styles.featureContent}>
        <Icon source={icon} size={48} color={AppColors.primary} />
        <Text variant="titleMedium" style={styles.featureTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.grey}>
          {description}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Distinguishes three cases: an address with graphics at hand draws the code, an address without
 * them leaves the square empty, and no address shows the "not available" text. The empty square
 * keeps a missing drawing module from being mistaken for a missing link.
 */
export function LandingQrCard() {
  // The payload is undefined when neither a smart link nor a web demo is configured; with both,
  // the smart link is the one encoded.
  const payload = useAtomValue(qrCodePayloadProvider);
  // May give nothing, so the result has to be tested before `svg.QRCode` is used.
  const svg = useSvgGraphics();
  return (
    <Card elevation={4} style={styles.qrCard} testID="landing-qr">
      <Card.Content style={styles.qrContent}>
        <Text variant="titleMedium">{texts.landingPageGetTheApp}</Text>
        <View style={styles.qrSquare} accessibilityLabel={texts.landingPageQrLabel}>
          {payload ? (
            svg ? (
              <svg.QRCode value={payload.uri.toString()} size={200} />
            ) : null
          ) : (
            <View style={[styles.qrSquare, styles.qrMissing]}>
              <Text>{texts.landingPageQrUnavailable}</Text>
            </View>
          )}
        </View>
        <Text variant="bodySmall" style={styles.grey}>
          {texts.landingPageScanHint}
        </Text>
      </Card.Content>
    </Card>
  );
}

export function LandingScreen() {
  const router = useRouter();
  const store = useStore();
  const links = useAtomValue(appLinkConfigProvider);
  const gateway = useAtomValue(externalLinkGatewayProvider);
  // Starts at 0, so the first render is narrow; the wide layout can only appear once the content
  // has been measured.
  const [width, setWidth] = useState(0);
  // This is the width of the content view, padding included, and not that of the window. The
  // content is capped at 1200, so wider windows change nothing further.
  const wide = width > wideFrom;

  // Read once, when pressed: the redirect rules finish the way from either page.
  const openApp = () => {
    // The inner read gives the controller, the outer one the state in its atom. Going through the
    // store avoids subscribing, so sign-in changes do not re-render this page.
    const auth = store.get(store.get(authControllerProvider).stateAtom);
    const organization = store.get(store.get(organizationControllerProvider).stateAtom);
    // Both conditions are needed for the dashboard: a verified user whose organisation is not
    // active is sent to '/login' like a visitor.
    const inside = auth.status === 'authenticatedVerified' && organization.status === 'active';
    router.replace(inside ? '/dashboard' : '/login');
  };

  // Switching the layout may change the content's height and report again, but an unchanged width
  // gives the same state value, so this does not loop.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // Built once and placed in either the wide or the narrow arrangement below, so both show the
  // same buttons. A button is left out when its address is not configured, while the heading stays
  // even if none remains.
  const linksPart = (
    <View style={wide ? styles.linksWide : undefined} testID="landing-links">
      <Text variant="headlineSmall" style={styles.heading}>
        {texts.landingPageGetStarted}
      </Text>
      <View style={styles.buttons}>
        {links.webDemoUrl ? (
          <Button
            mode="contained"
            icon="web"
            testID="landing-web-demo"
            accessibilityLabel={texts.landingPageWebDemo}
            onPress={() => void gateway.openWebDemo()}
          >
            {texts.landingPageWebDemo}
          </Button>
        ) : null}
        {links.androidStoreUrl ? (
          <Button
            mode="outlined"
            icon="android"
            testID="landing-android"
            accessibilityLabel={texts.landingPageAndroidApp}
            onPress={() => void gateway.openAndroidStore()}
          >
            {texts.landingPageAndroidApp}
          </Button>
        ) : null}
        {links.iosStoreUrl ? (
          <Button
            mode="outlined"
            icon="cellphone"
            testID="landing-ios"
            accessibilityLabel={texts.landingPageIosApp}
            onPress={() => void gateway.openIosStore()}
          >
            {texts.landingPageIosApp}
          </Button>
        ) : null}
        {links.supportUrl ? (
          <Button
            mode="text"
            icon="face-agent"
            testID="landing-support"
            accessibilityLabel={texts.landingPageSupport}
            onPress={() => void gateway.openSupport()}
          >
            {texts.landingPageSupport}
          </Button>
        ) : null}
      </View>
    </View>
  );

  // The measured view is the one inside the scroll view, and its width is '100%' up to the cap. It
  // does not depend on which arrangement is inside, so choosing one from the measurement cannot
  // flip the measurement back.
  return (
    <View style={styles.page} testID="landing-screen">
      <Appbar.Header
        mode={AppComponentStyles.appBar.mode}
        elevated={AppComponentStyles.appBar.elevated}
        style={AppComponentStyles.appBar.style}
      >
        <Appbar.Content
          title={texts.shellAppName}
          titleStyle={AppComponentStyles.appBar.titleStyle}
        />
        <Button
          {...AppComponentStyles.textButton}
          testID="landing-sign-in"
          accessibilityLabel={texts.landingOpenApp}
          onPress={openApp}
        >
          {texts.landingOpenApp}
        </Button>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.content} onLayout={onLayout} testID="landing-content">
          <View style={styles.hero}>
            <Text variant="displaySmall" style={styles.heroTitle} accessibilityRole="header">
              {texts.landingPageHeroTitle}
            </Text>
            <Text variant="bodyLarge" style={[styles.grey, styles.heroText]}>
              {texts.landingPageHeroText}
            </Text>
          </View>
          <View style={[styles.part, wide ? styles.row : styles.column]} testID="landing-features">
            <FeatureCard
              wide={wide}
              icon="car"
              title={texts.landingPageFleetTitle}
              description={texts.landingPageFleetText}
            />
            <FeatureCard
              wide={wide}
              icon="receipt"
              title={texts.landingPageExpenseTitle}
              description={texts.landingPageExpenseText}
            />
            <FeatureCard
              wide={wide}
              icon="map"
              title={texts.landingPageRouteTitle}
              description={texts.landingPageRouteText}
            />
          </View>
          {wide ? (
            <View style={[styles.part, styles.rowTop]}>
              {linksPart}
              <View style={styles.qrWide}>
                <LandingQrCard />
              </View>
            </View>
          ) : (
            <View style={styles.part}>
              {linksPart}
              <View style={styles.qrNarrow}>
                <LandingQrCard />
              </View>
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Some values belong together. `qrSquare` is 200 by 200 to match the `size` given to the QR code,
 * so the card keeps its dimensions whether the code, the text or nothing is inside. `linksWide`
 * and `qrWide` split a wide row two to one: of the 753 available at width 801, the links get 502
 * and the QR card 251.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  scroll: { flexGrow: 1, alignItems: 'center' },
  content: { width: '100%', maxWidth: 1200, padding: 24 },
  hero: { alignItems: 'center' },
  heroTitle: { fontWeight: 'bold', textAlign: 'center', color: AppColors.textPrimary },
  heroText: { marginTop: 24 },
  grey: { color: AppColors.textSecondary, textAlign: 'center' },
  part: { marginTop: 64 },
  row: { flexDirection: 'row' },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flexDirection: 'column', gap: 16 },
  featureWide: { flex: 1, marginHorizontal: 8 },
  featureNarrow: {},
  featureContent: { alignItems: 'center', padding: 24 },
  featureTitle: { marginTop: 12, textAlign: 'center', color: AppColors.textPrimary },
  linksWide: { flex: 2 },
  heading: { color: AppColors.textPrimary, marginBottom: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  qrWide: { flex: 1 },
  qrNarrow: { marginTop: 32 },
  qrCard: { borderRadius: 16 },
  qrContent: { alignItems: 'center', padding: 24, gap: 16 },
  qrSquare: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  qrMissing: { backgroundColor: '#EEEEEE' },
});
