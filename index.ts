// The entry: registers the app with Expo.
import { registerRootComponent } from 'expo';

import { MyApp } from './lib/main';

registerRootComponent(MyApp);
