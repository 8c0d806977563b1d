// The stack of screens in the browser. No screen of the app has a header, and the native stack's
// web view brings the whole header kit (back button, colour maths, animated views) for it; this
// navigator draws the same stack without. As there, every screen on the stack stays mounted with
// its state; only the top one is shown, the ones beneath are hidden from view and from assistive
// technology. Like the native stack in a browser, it has no page transition; the back action comes
// from the page's history, which the container keeps at the stack's depth.
// Values from the native package, whose index the build can prune; the core package's index
// cannot be pruned and would bring every router along. Types cost nothing.
import type {
  NavigatorTypeBagBase,
  ParamListBase,
  StackActionHelpers,
  StackNavigationState,
  StackRouterOptions,
  StaticConfig,
  TypedNavigator,
} from '@react-navigation/core';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type {
  StackOptions,
  StackNavigatorProps as SharedProps,
  StackTypeBag as SharedTypeBag,
} from './stack_types';

// The native stack's transition and gesture events have nothing to report here.
type StackEventMap = Record<never, never>;

type StackNavigatorProps = SharedProps<StackEventMap>;

function StackNavigator(props: StackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    StackEventMap
  >(StackRouter, props);

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key]!;
          const onTop = index === state.index;
          return (
            <View
              key={route.key}
              aria-hidden={!onTop}
              style={[
                StyleSheet.absoluteFill,
                descriptor.options.contentStyle,
                !onTop && styles.covered,
              ]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});

type StackTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = SharedTypeBag<StackEventMap, typeof StackNavigator, ParamList, NavigatorID>;

export function createStackNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = StackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(StackNavigator)(config);
}
