// The payment tiles of a renewal screen: cash and bank transfer, as radios.
import { StyleSheet, Text, View } from 'react-native';

import type { PaymentOption } from './payment_options';
import { ChoiceTile } from '../ui/choice_tile';

type Props = {
  options: readonly PaymentOption[];
  selected: PaymentOption['value'] | undefined;
  onSelect: (value: PaymentOption['value']) => void;
  compact: boolean;
};

/** The payment tiles side by side, equally wide and as tall as the tallest label. */
export function PaymentTiles({ options, selected, onSelect, compact }: Props) {
  return (
    <View style={styles.row}>
      {options.map((option) => (
        <ChoiceTile
          key={option.value}
          selected={option.value === selected}
          onPress={() => onSelect(option.value)}
          accessibilityLabel={option.label.replace(/\n/g, ', ')}
          style={styles.tile}
        >
          {(color) => (
            <Text style={[styles.label, compact && styles.compactLabel, { color }]}>
              {option.label}
            </Text>
          )}
        </ChoiceTile>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'stretch', gap: 12 },
  tile: { flex: 1 },
  label: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  compactLabel: { fontSize: 15 },
});
