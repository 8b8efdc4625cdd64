import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { MobileTypography } from '@/core/theme/mobile-typography';
import { AppColors } from '@/core/theme/app-theme';

import { nextStartLocation, resolveRedirects, type RouterOutcome } from './redirect';
import { locationOfRoute } from './route-location';
import { NotFoundRoute } from './not-found-route';
import {
  authStatusProvider,
  organizationSessionStatusProvider,
  readRedirectStates,
  startLocationProvider,
} from './router-states';

export interface ScreenGateProps {
  /** The navigator's folder under app/. */
  readonly directory: string;
  readonly routeName: string;
  readonly params: Readonly<Record<string, unknown>> | undefined;
  /** Only the page in view is decided; pages below it keep what they show. */
  readonly focused: boolean;
  readonly children: ReactElement;
}

type GateOutcome = RouterOutcome | { readonly kind: 'redirect'; readonly location: string };

/**
 * Wraps every page: the redirect decision runs while the page is being built, so a page the user
 * may not see is never drawn; while the redirect is under way the gate draws an empty page.
 * It decides again when the page comes into view, when its location changes, and when the
 * authentication or organisation status changes, and at no other time.
 */
export function ScreenGate({ directory, routeName, params, focused, children }: ScreenGateProps) {
  const store = useStore();
  const router = useRouter();
  const authStatus = useAtomValue(authStatusProvider);
  const organizationStatus = useAtomValue(organizationSessionStatusProvider);
  const location = locationOfRoute(directory, routeName, params);

  const decision = useMemo(() => {
    if (!focused) return { outcome: { kind: 'show', location } as GateOutcome };
    const states = { ...readRedirectStates(store), authStatus, organizationStatus };
    const resolved = resolveRedirects(location, states);
    const outcome: GateOutcome =
      resolved.kind === 'show' && resolved.location !== location
        ? { kind: 'redirect', location: resolved.location }
        : resolved;
    return { outcome, states };
  }, [focused, location, store, authStatus, organizationStatus]);
  const { outcome } = decision;

  // Before the redirect: the next page's decision reads what this one kept or spent.
  useEffect(() => {
    if (!decision.states) return;
    const start = store.get(startLocationProvider);
    const next = nextStartLocation(start, location, decision.outcome.location, decision.states);
    if (next !== start) store.set(startLocationProvider, next);
  }, [decision, location, store]);

  const target = outcome.kind === 'redirect' ? outcome.location : undefined;
  useEffect(() => {
    if (target !== undefined) router.replace(target);
  }, [router, target]);

  switch (outcome.kind) {
    case 'redirect':
      return <View style={styles.pending} testID="redirect-pending" />;
    case 'notFound':
      return (
        <MobileTypography>
          <NotFoundRoute location={outcome.location} />
        </MobileTypography>
      );
    case 'show':
      return <MobileTypography>{children}</MobileTypography>;
  }
}

interface LayoutArgs {
  readonly route: { readonly name: string; readonly params?: object | undefined };
  readonly navigation: { isFocused(): boolean };
  readonly children: ReactElement;
}

/**
 * The `screenLayout` of a navigator under app/`directory`: every page is gated, except the routes
 * named in `navigators`, which hold navigators of their own whose pages are gated there.
 */
export function gatedScreenLayout(directory: string, navigators: readonly string[] = []) {
  return function GatedScreenLayout({ route, navigation, children }: LayoutArgs): ReactElement {
    if (navigators.includes(route.name)) return children;
    return (
      <ScreenGate
        directory={directory}
        routeName={route.name}
        params={route.params as Readonly<Record<string, unknown>> | undefined}
        focused={navigation.isFocused()}
      >
        {children}
      </ScreenGate>
    );
  };
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: AppColors.background },
});
