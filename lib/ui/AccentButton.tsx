import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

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
};

/** The app's one button. */
export function AccentButton({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  busy = false,
  icon,
}: Props) {
  const inactive = disabled || busy;
  const look = LOOKS[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        look.button,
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

/** The flat variant under its earlier name: the dialog and the payment processing screen use it. */
export function TextButton(props: Omit<Props, 'variant'>) {
  return <AccentButton {...props} variant="text" />;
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
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});

const LOOKS = {
  filled: { button: styles.filled, label: styles.filledLabel, indicator: colors.onAccent },
  text: { button: styles.text, label: styles.textLabel, indicator: colors.accent },
} as const;
