// The app's button: filled in the accent colour, or a flat text in it.
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** `filled`: accent colour with a bold black label; `text`: a flat label in the accent colour. */
  variant?: 'filled' | 'text';
  disabled?: boolean;
  /** Shows a progress indicator in place of the label, and ignores presses. */
  busy?: boolean;
  icon?: ReactNode;
  /** Lifted off the screen with a shadow. */
  raised?: boolean;
};

/** The app's one button. */
export function Button({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  busy = false,
  icon,
  raised = false,
}: Props) {
  const inactive = disabled || busy;
  const look = LOOKS[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // aria-* reach both Android's accessibility tree and the browser's.
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        look.button,
        raised && styles.raised,
        disabled && styles.disabled,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.indicator} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={look.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    marginVertical: 8,
  },
  filledLabel: { color: colors.onAccent, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  text: { paddingVertical: 12, paddingHorizontal: 16, marginVertical: 4 },
  textLabel: { color: colors.accent, fontSize: 16, textAlign: 'center' },
  // Android draws its own shadow for an elevation; the web needs the shadow spelled out.
  raised: Platform.select({
    android: { elevation: 2 },
    default: { boxShadow: `0px 1px 3px ${colors.shadow}` },
  }),
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});

const LOOKS = {
  filled: { button: styles.filled, label: styles.filledLabel, indicator: colors.onAccent },
  text: { button: styles.text, label: styles.textLabel, indicator: colors.accent },
} as const;
