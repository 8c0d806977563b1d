// The frame of every screen: black, inside the safe-area insets, scrolling when tall.
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardFrame } from './keyboard_frame';
import { colors } from './theme';

/**
 * Black, scrolls when its column is taller than the screen, centred when it is shorter; above the
 * keyboard while it is up.
 */
export function Screen({
  children,
  refreshControl,
}: {
  children: ReactNode;
  /** Pull to refresh, on a screen that has it. */
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  // Android draws the app under the status and navigation bars: the column keeps out of them.
  // The insets come from the root provider, known before the first frame on the phone.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.safe,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {/* With the keyboard up the column shrinks to above it and scrolls: Android's scroll view
          keeps the focused field in sight, and the rest of the form (its button) is a scroll away. */}
      <KeyboardFrame>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          style={styles.scroll}
        >
          {children}
        </ScrollView>
      </KeyboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 24,
  },
});
