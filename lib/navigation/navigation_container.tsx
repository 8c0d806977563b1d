// The root of the navigation tree on the phone: React Navigation's base container, which holds the
// state and the ref, with the back button answered here. The full container would add deep links
// (the app has none) and their parsing code to the start-up bundle. The browser build has its own
// beside this file.
import type { InitialState } from '@react-navigation/core';
import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

import { closeTopOnBack, navigationRef } from './navigation';
import { dispatchSystemBack } from '../ui/system_back';

type Props = { initialState: InitialState; children: ReactNode };

/** Back closes an open dialog, else the top screen; on the last one the system handles it. */
function useBackButton() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      // False leaves it to the system: the app goes away.
      () => dispatchSystemBack() || closeTopOnBack(),
    );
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
