// The root of the navigation tree: on the phone, React Navigation's container, which also answers
// the back button. The browser build has its own beside this file.
import { NavigationContainer as Container, type InitialState } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigationRef } from './navigation';

type Props = { initialState: InitialState; children: ReactNode };

export function NavigationContainer({ initialState, children }: Props) {
  return (
    <Container ref={navigationRef} initialState={initialState}>
      {children}
    </Container>
  );
}
