// The root of the navigation tree on the phone: React Navigation's base container, which holds the
// state and the ref, with the back button answered here. The full container would add deep links
// (the app has none) and their parsing code to the start-up bundle. The browser build has its own
// beside this file.
import type { InitialState } from '@react-navigation/core';
import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { navigationRef } from './navigation';

type Props = { initialState: InitialState; children: ReactNode };

/** Back closes the top screen; on the last one the system handles it (the app goes away). */
function useBackButton() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
}

export function NavigationContainer({ initialState, children }: Props) {
  useBackButton();
  return (
    <BaseNavigationContainer ref={navigationRef} initialState={initialState} theme={DefaultTheme}>
      {children}
    </BaseNavigationContainer>
  );
}
