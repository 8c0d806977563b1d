// The root of the navigation tree in the browser. React Navigation's full container adds deep
// links (off here), the back button (none in a browser) and a page title per screen (the app
// keeps the page's one title, "App Member Kanvoria"); the base container it is built on holds
// the state and the ref, and costs less at start-up.
import type { InitialState } from '@react-navigation/core';
import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigationRef } from './navigation';

type Props = { initialState: InitialState; children: ReactNode };

export function NavigationContainer({ initialState, children }: Props) {
  return (
    <BaseNavigationContainer ref={navigationRef} initialState={initialState} theme={DefaultTheme}>
      {children}
    </BaseNavigationContainer>
  );
}
