// A tile to choose, drawn as a radio: the package and payment tiles.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

type Props = {
  selected: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children: (textColor: string) => ReactNode;
};

/** A tile with a thin accent border, filled with the accent colour (and black text) when chosen. */
export function ChoiceTile({ selected, onPress, accessibilityLabel, style, children }: Props) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.tile, selected && styles.selected, style]}
    >
      {children(selected ? colors.onAccent : colors.accent)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 12,
    padding: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.accent },
});
