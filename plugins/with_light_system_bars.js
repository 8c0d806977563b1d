// Light status and navigation bar buttons from the first frame, over the app's black. React
// Native's edge-to-edge code (WindowUtil.kt's enableEdgeToEdge, run from expo-modules-core's
// EdgeToEdgePackage as the activity is created) sets the navigation bar's buttons by the
// phone's own dark mode: expo-system-ui applies the app's dark style only after it (the packages
// run in name order), so on a phone in light mode the buttons came out dark over black. Where
// the theme turns enforceNavigationBarContrast off (Android 10 and on), that code leaves the
// buttons to the theme, which says light; the splash screen's window says so too.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const { assignStylesValue, getAppThemeGroup, getStyleParent } = AndroidConfig.Styles;

/** The items, with the Android level that first reads each. */
const LIGHT_BUTTONS = [
  { name: 'android:windowLightStatusBar', value: 'false', targetApi: '23' },
  { name: 'android:windowLightNavigationBar', value: 'false', targetApi: '27' },
  { name: 'android:enforceNavigationBarContrast', value: 'false', targetApi: '29' },
];

function withLightSystemBars(config) {
  return withAndroidStyles(config, (mod) => {
    let styles = mod.modResults;
    // The splash screen's theme only where its plugin made one: a theme is never invented here.
    const themes = [getAppThemeGroup(), { name: 'Theme.App.SplashScreen' }].filter(
      (theme) => getStyleParent(styles, theme) !== null,
    );
    for (const parent of themes)
      for (const item of LIGHT_BUTTONS)
        styles = assignStylesValue(styles, { add: true, parent, ...item });
    mod.modResults = styles;
    return mod;
  });
}

module.exports = withLightSystemBars;
