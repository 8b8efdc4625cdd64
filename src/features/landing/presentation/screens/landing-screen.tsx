import { useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppLocalizationsEn } from '@/app/localization/app-localizations';
import { AppColors, AppComponentStyles } from '@/app/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

// The public introduction page has English texts only.
const texts = AppLocalizationsEn;

export function LandingScreen() {
  const router = useRouter();
  const store = useStore();

  // Read once, when pressed: the redirect rules finish the way from either page.
  const openApp = () => {
    const auth = store.get(store.get(authControllerProvider).stateAtom);
    const organization = store.get(store.get(organizationControllerProvider).stateAtom);
    const inside = auth.status === 'authenticatedVerified' && organization.status === 'active';
    router.replace(inside ? '/dashboard' : '/login');
  };

  return (
    <AppScreenFrame
      testID="landing-screen"
      title={texts.shellAppName}
      headerActions={
        <Button
          {...AppComponentStyles.textButton}
          testID="landing-sign-in"
          accessibilityLabel={texts.landingOpenApp}
          onPress={openApp}
        >
          {texts.landingOpenApp}
        </Button>
      }
    >
      <View style={styles.hero}>
        <Text variant="displaySmall" style={styles.heroTitle} accessibilityRole="header">
          {texts.landingHeroTitle}
        </Text>
        <Text variant="bodyLarge" style={styles.heroText}>
          {texts.landingHeroText}
        </Text>
      </View>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  hero: { paddingVertical: 64, paddingHorizontal: 24, alignItems: 'center' },
  heroTitle: { fontWeight: 'bold', textAlign: 'center', color: AppColors.textPrimary },
  heroText: { marginTop: 24, textAlign: 'center', color: AppColors.textSecondary },
});
