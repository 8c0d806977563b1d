import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a black progress indicator in place of the label, and ignores presses. */
  busy?: boolean;
  icon?: ReactNode;
  /** Lifted off the screen with a shadow. */
  raised?: boolean;
};

/** A filled button in the accent colour with a bold black label. */
export function AccentButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  raised = false,
}: Props) {
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        raised && styles.raised,
        disabled && styles.disabled,
        pressed && !inactive && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onAccent} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** A flat text button in the accent colour. */
export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <Text style={styles.textLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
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
  // Android draws its own shadow for an elevation; the web needs the shadow spelled out.
  raised: Platform.select({
    android: { elevation: 2 },
    default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3), 0px 1px 2px rgba(0, 0, 0, 0.15)' },
  }),
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: colors.onAccent, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  textButton: { paddingVertical: 12, paddingHorizontal: 16, marginVertical: 4 },
  textLabel: { color: colors.accent, fontSize: 16, textAlign: 'center' },
});
