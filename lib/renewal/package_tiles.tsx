// The package tiles of a renewal screen, one radio per package.
import { StyleSheet, Text, View } from 'react-native';

import type { PackageOption } from './packages';
import { ChoiceTile } from '../ui/choice_tile';

/**
 * The tiles keep no selection of their own: a press only reports the package's id through
 * `onSelect`, and the marked tile changes when the caller passes a new `selectedId`. While that is
 * undefined no tile is marked, as no `option.id` equals it.
 */
type Props = {
  packages: readonly PackageOption[];
  selectedId: number | undefined;
  onSelect: (id: number) => void;
  /**
   * Shrinks the package name alone, from 18 to 15; the price stays at 14.
   */
  compact: boolean;
};

/** One tile per package, in catalogue order, each as wide as the column. */
export function PackageTiles({ packages, selectedId, onSelect, compact }: Props) {
  // `ChoiceTile` hands the text colour to its child function. It stands last in each style array,
  // so it wins over the styles before it.
  return (
    <View style={styles.column}>
      {packages.map((option) => (
        <ChoiceTile
          key={option.id}
          selected={option.id === selectedId}
          onPress={() => onSelect(option.id)}
          accessibilityLabel={`${option.name}, ${option.price}`}
          style={styles.tile}
        >
          {(color) => (
            <>
              <Text style={[styles.name, compact && styles.compactName, { color }]}>
                {option.name}
              </Text>
              <Text style={[styles.price, { color }]}>{option.price}</Text>
            </>
          )}
        </ChoiceTile>
      ))}
    </View>
  );
}

/**
 * `compactName` is laid over `name`, so it carries just the size and the bold, centred look
 * remains.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 12 },
  tile: { alignSelf: 'stretch' },
  name: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  compactName: { fontSize: 15 },
  price: { fontSize: 14, textAlign: 'center', marginTop: 4 },
});
