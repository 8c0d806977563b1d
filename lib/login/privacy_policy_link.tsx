// The quiet link to the gym's privacy policy at the foot of the login screen: Play wants the
// policy reachable inside the app as well as in its listing. It opens the policy's address in
// the phone's browser (in a browser, react-native-web opens a new tab); the app sends nothing.
import { Linking, StyleSheet, Text } from 'react-native';

import { config } from '../support/config';
import { describeError, log } from '../support/log';
import { showMessage } from '../ui/messages';
import { colors } from '../ui/theme';

async function _openPrivacyPolicy(): Promise<void> {
  try {
    await Linking.openURL(config().privacyPolicyUrl);
  } catch (error) {
    // Android refuses when no app takes an https link (no browser at all).
    log(`Error opening the privacy policy: ${describeError(error)}`);
    showMessage('Could not open the privacy policy.');
  }
}

/**
 * Placed at the foot of the screen's column, out of its flow: the column stays where it was,
 * and the link keeps inside the column's bottom padding and the button's margin.
 */
export function PrivacyPolicyLink() {
  return (
    <Text accessibilityRole="link" onPress={_openPrivacyPolicy} style={styles.link}>
      Privacy Policy
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    bottom: 0,
    paddingVertical: 6,
    paddingHorizontal: 12,
    color: colors.quiet,
    fontSize: 13,
    textDecorationLine: 'underline',
  },
});
