// The app's root: the route table, the initial stack (login over a live home screen), the
// message host, inside the safe-area insets.
import type { InitialState } from '@react-navigation/core';
import { StatusBar } from 'expo-status-bar';
import { Component, useDeferredValue, type ComponentType, type ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from './navigation/navigation';
import { NavigationContainer } from './navigation/navigation_container';
import { createStackNavigator } from './navigation/stack_navigator';
import { config } from './support/config';
import { describeError, log } from './support/log';
import { MessageHost } from './ui/messages';
import { colors } from './ui/theme';

const Stack = createStackNavigator<RootStackParamList>();

// Each screen's module is required inside its getComponent, so it is evaluated when the screen is
// first drawn, not at start-up. An import at the top would not always do that: the build keeps a
// module's require eager when what it imports reaches a package with side effects (the renewal
// screens reach expo-modules-core through the image picker).
/* eslint-disable @typescript-eslint/no-require-imports -- the require is what defers the module */
const screens: Record<RouteName, () => ComponentType> = {
  '/': () => (require('./home_page') as typeof import('./home_page')).HomePage,
  '/login': () => (require('./login') as typeof import('./login')).LoginPage,
  '/coach_zalbrek': () =>
    (require('./coach_zalbrek') as typeof import('./coach_zalbrek')).CoachZalbrekPage,
  '/coach_otunem': () =>
    (require('./coach_otunem') as typeof import('./coach_otunem')).CoachOtunemPage,
  '/pelajar': () => (require('./pelajar') as typeof import('./pelajar')).PelajarPage,
  '/thankyou': () => (require('./thankyou') as typeof import('./thankyou')).ThankyouPage,
  '/umum': () => (require('./umum') as typeof import('./umum')).UmumPage,
  '/paymentprocessing': () =>
    (require('./payment_processing') as typeof import('./payment_processing'))
      .PaymentProcessingPage,
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The initial route "/login" is opened on top of "/": the home screen beneath it is alive and
// runs its own start-up while the login screen is shown.
const initialState: InitialState = {
  index: 1,
  routes: [{ name: '/' }, { name: '/login' }],
};

const APP_TITLE = 'App Member Kanvoria';

// The phone knows its insets before the first frame; a browser only after the page has laid out.
// Starting from none there spares the first screen a wait for that measurement.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }
  );
}

function Stopped({ text }: { text: string }) {
  return (
    <View style={styles.stopped}>
      <Text style={styles.stoppedText}>{text}</Text>
    </View>
  );
}

const RENDER_STOP = `${APP_TITLE} has stopped because of an error.\n\nClose the app and open it again.`;

/**
 * A render error anywhere below would leave a blank screen, or close a release build: the app
 * stops here instead, says so, and writes one log line.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log(`Render error: ${describeError(error)}`);
  }

  render() {
    return this.state.failed ? <Stopped text={RENDER_STOP} /> : this.props.children;
  }
}

function settingsProblem(): string | undefined {
  try {
    config();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export function MyApp() {
  // The first commit draws the empty background; the screens follow at once in a deferred render,
  // which React does in slices: the start never holds the main thread in one long task, and the
  // two screens of the initial stack are still made together, in one commit.
  const drawScreens = useDeferredValue(true, false);
  const problem = settingsProblem();
  if (!drawScreens) return <View style={styles.root} />;
  if (problem !== undefined) {
    // A build with an unusable setting must not talk to anything: it stops here and says why.
    return <Stopped text={`${APP_TITLE} cannot start.\n\n${problem}`} />;
  }
  return (
    <RootErrorBoundary>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: colors.background },
              }}
            >
              <Stack.Screen name="/" getComponent={screens['/']} />
              <Stack.Screen name="/login" getComponent={screens['/login']} />
              <Stack.Screen name="/coach_zalbrek" getComponent={screens['/coach_zalbrek']} />
              <Stack.Screen name="/coach_otunem" getComponent={screens['/coach_otunem']} />
              <Stack.Screen name="/pelajar" getComponent={screens['/pelajar']} />
              <Stack.Screen name="/thankyou" getComponent={screens['/thankyou']} />
              <Stack.Screen name="/umum" getComponent={screens['/umum']} />
              <Stack.Screen
                name="/paymentprocessing"
                getComponent={screens['/paymentprocessing']}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
        </View>
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  stopped: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  stoppedText: { color: colors.error, fontSize: 16, textAlign: 'center' },
});
