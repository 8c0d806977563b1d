// The four ways of opening and closing screens. They act on the root navigator, so "the top
// screen" is the topmost one at the moment of the call, whichever screen asks.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RouteName =
  | '/'
  | '/login'
  | '/coach_zalbrek'
  | '/coach_otunem'
  | '/pelajar'
  | '/thankyou'
  | '/umum'
  | '/paymentprocessing';

export type RootStackParamList = { [K in RouteName]: undefined };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function push(name: RouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name));
}

export function replaceTop(name: RouteName): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name));
}

/** Removes every screen; the new one, made fresh, is the only one. */
export function clearStackAndOpen(name: RouteName): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name }] });
}

export function closeTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The stack's answer to the system back action: the top screen closes, unless it is the last. */
export function closeTopOnBack(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}
