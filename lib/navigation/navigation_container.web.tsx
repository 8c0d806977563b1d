// The root of the navigation tree in the browser. React Navigation's full container adds deep
// links (off here) and a page title per screen (the app keeps the page's one title, "App Member
// Kanvoria"); the base container it is built on holds the state and the ref, and costs less at
// start-up. The browser's back button is the system back action, as on the phone: the page's
// history follows the stack (browser_history.ts).
import type { InitialState } from '@react-navigation/core';
import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';

import { followStack, type BrowserWindow } from './browser_history';
import { closeTopOnBack, navigationRef } from './navigation';
import { dispatchSystemBack } from '../ui/system_back';

type Props = {
  initialState: InitialState;
  children: ReactNode;
  /** The window whose history follows the stack: the page's own. */
  browser?: BrowserWindow;
};

const pageWindow = (): BrowserWindow | undefined =>
  typeof window !== 'undefined' && window.history !== undefined ? window : undefined;

export function NavigationContainer({ initialState, children, browser = pageWindow() }: Props) {
  const history = useRef<{ follow: () => void; stop: () => void } | undefined>(undefined);
  useEffect(() => {
    if (browser === undefined) return;
    history.current = followStack(
      browser,
      () => (navigationRef.isReady() ? navigationRef.getRootState()?.index : undefined),
      // An open dialog takes it first; else the top screen closes.
      () => dispatchSystemBack() || closeTopOnBack(),
    );
    history.current.follow();
    return () => {
      history.current?.stop();
      history.current = undefined;
    };
  }, [browser]);

  return (
    <BaseNavigationContainer
      ref={navigationRef}
      initialState={initialState}
      theme={DefaultTheme}
      onReady={() => history.current?.follow()}
      onStateChange={() => history.current?.follow()}
    >
      {children}
    </BaseNavigationContainer>
  );
}
