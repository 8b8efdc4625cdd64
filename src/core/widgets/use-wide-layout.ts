import { useWindowDimensions } from 'react-native';

/** From this width the side bar replaces the bottom bar on the screens that have one. */
export const wideLayoutMinWidth = 800;

export function isWideLayout(width: number): boolean {
  return width >= wideLayoutMinWidth;
}

export function useIsWideLayout(): boolean {
  return isWideLayout(useWindowDimensions().width);
}
