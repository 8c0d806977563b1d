// Room for the phone's keyboard. Android draws the app edge to edge, where the manifest's
// adjustResize no longer shrinks the window: the keyboard would cover the lower part of the
// screen. React Native's KeyboardAvoidingView pads its bottom by the part of the keyboard that
// overlaps it, from the root view's keyboardDidShow and keyboardDidHide (Android has no "will"
// events). It reads that overlap from its own layout, relative to its parent: the frame sits
// in the screen's safe-area view, which starts at the window's top, so the two agree.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

export function KeyboardFrame({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.frame}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
