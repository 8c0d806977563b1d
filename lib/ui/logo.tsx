// The gym's logo at the top of every screen.
import { Image, StyleSheet } from 'react-native';

const logo = require('../images/logokanvoria.png');

export function Logo({ width = 220 }: { width?: number }) {
  // The height is half the width, 110 for the default 220; contain fits the whole image into that
  // box without distorting it.
  return (
    <Image
      source={logo}
      style={[styles.logo, { width, height: width / 2 }]}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      accessible
      accessibilityLabel="Kanvoria"
    />
  );
}

const styles = StyleSheet.create({
  logo: { marginBottom: 24 },
});
