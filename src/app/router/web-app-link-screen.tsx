import { Redirect, useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';

import { normalizePath, parseLocation } from './app-location';
import { sanitizeInvitationRedirect } from './redirect';
import { locationOfRoute } from './route-location';

/**
 * Where "/app" leads: the invitation of a web app link ("/app#/invitation/<token>"), or "/" for
 * anything else. A link with a query, or any other path, is not a web app link.
 */
export function webAppLinkTarget(location: string): string {
  const parsed = parseLocation(location);
  if (!parsed || parsed.scheme !== undefined || parsed.authority !== undefined) return '/';
  if (normalizePath(parsed.path) !== '/app' || parsed.query !== undefined) return '/';
  return sanitizeInvitationRedirect(parsed.fragment) ?? '/';
}

/**
 * "/app": the web build's end of the invitation mail link. The token travels in the fragment, so
 * the page replaces itself at once, leaving neither the link in the history nor anything drawn.
 * On the phone the same link is turned into its invitation before routing; reaching this page
 * there (a bare "/app") leads to "/".
 */
export function WebAppLinkScreen() {
  const target = webAppLinkTarget(locationOfRoute('', 'app', useLocalSearchParams()));
  return (
    <View style={styles.page} testID="web-app-link-screen">
      <Redirect href={target} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
});
