import { isValidElement, useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

type AnchoredMenuProps = ComponentProps<typeof Menu>;

/**
 * Paper's menu, mounted only once it has first been opened. A closed menu that mounts moves
 * the browser's focus to its anchor, so on the web a page holding one opened scrolled down
 * to it.
 */
export function AnchoredMenu(props: AnchoredMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (opened) return <Menu {...props} />;
  return <View collapsable={false}>{isValidElement(props.anchor) ? props.anchor : null}</View>;
}
