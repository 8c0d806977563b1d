import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { config } from './support/config';
import { CoachOtunemPage } from './coach_otunem';
import { CoachZalbrekPage } from './coach_zalbrek';
import { HomePage } from './home_page';
import { LoginPage } from './login';
import { MessageHost } from './messages';
import { navigationRef, type RootStackParamList } from './navigation';
import { PaymentProcessingPage } from './payment_processing';
import { PelajarPage } from './pelajar';
import { createStackNavigator } from './stack_navigator';
import { ThankyouPage } from './thankyou';
import { colors } from './ui/theme';
import { UmumPage } from './umum';

const Stack = createStackNavigator<RootStackParamList>();

// The initial route "/login" is opened on top of "/": the home screen beneath it is alive and
// runs its own start-up while the login screen is shown.
const initialState: InitialState = {
  index: 1,
  routes: [{ name: '/' }, { name: '/login' }],
};

export const APP_TITLE = 'App Member Kanvoria';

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

function settingsProblem(): string | undefined {
  try {
    config();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export function MyApp() {
  const problem = settingsProblem();
  if (problem !== undefined) {
    // A build with an unusable setting must not talk to anything: it stops here and says why.
    return (
      <View style={styles.stopped}>
        <Text style={styles.stoppedText}>{`${APP_TITLE} cannot start.\n\n${problem}`}</Text>
      </View>
    );
  }
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <View style={styles.root}>
        <StatusBar style="light" />
        <NavigationContainer
          ref={navigationRef}
          initialState={initialState}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
            }}
          >
            {/* Each screen's module is required inline (metro.config.js) inside getComponent, so
                it is evaluated when the screen is first drawn, not at start-up. */}
            <Stack.Screen name="/" getComponent={() => HomePage} />
            <Stack.Screen name="/login" getComponent={() => LoginPage} />
            <Stack.Screen name="/coach_zalbrek" getComponent={() => CoachZalbrekPage} />
            <Stack.Screen name="/coach_otunem" getComponent={() => CoachOtunemPage} />
            <Stack.Screen name="/pelajar" getComponent={() => PelajarPage} />
            <Stack.Screen name="/thankyou" getComponent={() => ThankyouPage} />
            <Stack.Screen name="/umum" getComponent={() => UmumPage} />
            <Stack.Screen name="/paymentprocessing" getComponent={() => PaymentProcessingPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </View>
    </SafeAreaProvider>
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
