import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { NotFoundScreen } from '@/core/widgets/not-found-screen';

import { locationPathOnly } from './app-location';
import { locationOfRoute } from './route-location';

/**
 * The not-found page on the router: "Go to Home" leaves it for the first page of its navigator,
 * and does nothing when it is that first page itself.
 */
export function NotFoundRoute({ location }: { readonly location: string }) {
  const router = useRouter();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const goHome = useCallback(() => {
    if (mounted.current && router.canDismiss()) router.dismissAll();
  }, [router]);
  return <NotFoundScreen location={locationPathOnly(location)} onGoHome={goHome} />;
}

/** The route of an unmatched location. */
export function UnmatchedRoute() {
  const params = useLocalSearchParams();
  return <NotFoundRoute location={locationOfRoute('', '+not-found', params)} />;
}
