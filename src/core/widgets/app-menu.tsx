import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export type AppMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & {
  readonly anchor: ReactNode;
};

/**
 * An anchored menu that exists only while it is open. Paper's menu, mounted closed, starts a hide
 * animation whose end (or its interruption by the show animation) unmounts the menu's content
 * unconditionally: opened within that time it closes itself at once and stays closed while still
 * marked open. Rows mount anew whenever a list fetches again, so a menu in a row is often that
 * young. Mounting the menu open, and removing it when it closes, never starts that animation.
 */
export function AppMenu({ visible, anchor, children, ...menu }: AppMenuProps) {
  if (!visible) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu {...menu} visible anchor={anchor}>
      {children}
    </Menu>
  );
}
