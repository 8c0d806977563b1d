// The app's modal dialog: one action, inside the system bars, closed by the back button.
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './button';
import { addSystemBackListener } from './system_back';
import { colors } from './theme';

type Props = {
  title: string;
  message: string;
  /** The single action's label and what it does; the action decides whether to close. */
  actionLabel: string;
  onAction: () => void;
  /** A tap outside the dialog closes it. */
  dismissable: boolean;
  /** Closes the dialog without the action: the system back action, or a tap outside. */
  onDismiss: () => void;
};

/**
 * The props for what lies behind a dialog. Android's TalkBack ignores `accessibilityViewIsModal`
 * (only iOS reads it) and would walk on from the dialog to the screen behind it, "Submit"
 * included; there the screen is hidden from it (View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS)
 * while the dialog is open. iOS and the browser keep what the dialog's own flag gives them.
 */
export function behindDialog(open: boolean): Pick<ViewProps, 'importantForAccessibility'> {
  if (Platform.OS !== 'android') return {};
  return { importantForAccessibility: open ? 'no-hide-descendants' : 'auto' };
}

/**
 * A modal dialog with a title, a text and one action, drawn over the whole screen. It is shown
 * while it is rendered: the screen that owns it renders it only then. The system back action
 * always closes it (without its action).
 */
export function Dialog({ title, message, actionLabel, onAction, dismissable, onDismiss }: Props) {
  const insets = useSafeAreaInsets();
  useEffect(
    () =>
      addSystemBackListener(() => {
        onDismiss();
        return true;
      }),
    [onDismiss],
  );

  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <Pressable
        testID="modal-backdrop"
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={dismissable ? onDismiss : undefined}
      />
      {/* The backdrop dims the whole window, bars included; the card keeps out of the bars. */}
      <View
        style={[
          styles.center,
          {
            paddingTop: MARGIN + insets.top,
            paddingBottom: MARGIN + insets.bottom,
            paddingLeft: MARGIN + insets.left,
            paddingRight: MARGIN + insets.right,
          },
        ]}
        pointerEvents="box-none"
      >
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Button label={actionLabel} onPress={onAction} variant="text" />
          </View>
        </View>
      </View>
    </View>
  );
}

const MARGIN = 32;

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.backdrop },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    alignSelf: 'stretch',
    maxWidth: 480,
    backgroundColor: colors.surface,
    borderRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { color: colors.text, fontSize: 22, marginBottom: 16 },
  message: { color: colors.text, fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
