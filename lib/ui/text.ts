// The shared text styles: labels, accent values, headings.
import { StyleSheet } from 'react-native';

import { colors } from './theme';

/**
 * Only heading and body carry a bottom margin, 16 each; accent and label add none, so a screen
 * that stacks those lines must space them itself.
 */
export const text = StyleSheet.create({
  heading: {
    color: colors.accent,
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
    marginBottom: 16,
  },
  accent: { color: colors.accent, fontSize: 16, textAlign: 'center' },
  label: { color: colors.accent, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  body: { color: colors.text, fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
