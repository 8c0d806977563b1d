// The stack of screens on the phone: react-native-screens' native stack, driven by React
// Navigation's stack router. Each screen is a native screen in the platform's stack, so opening
// and closing use the platform's own page transition; every screen on the stack stays mounted
// with its state, and those beneath the top one are hidden from assistive technology. No screen
// of the app has a header: the native-stack package's header kit (its header views, colour maths
// and elements, about 70 KB of Hermes bytecode) is not needed for that.
// Values from the native package, whose index the build can prune; types cost nothing.
import type {
  EventMapBase,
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
  StackActions,
  StackRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';

import type {
  StackOptions,
  StackNavigatorProps as SharedProps,
  StackTypeBag as SharedTypeBag,
} from './stack_types';

// What the native stack reports of a screen's transition, as React Navigation names it.
type StackEventMap = {
  transitionStart: { data: { closing: boolean } };
  transitionEnd: { data: { closing: boolean } };
} & EventMapBase;

type StackNavigatorProps = SharedProps<StackEventMap>;

// No header is ever drawn; the native side is told so, and takes no space for one.
const NO_HEADER = { hidden: true } as const;

function StackNavigator(props: StackNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackOptions,
    StackEventMap
  >(StackRouter, props);

  return (
    <NavigationContent>
      <ScreenStack style={styles.stack}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key]!;
          const transition = (type: 'transitionStart' | 'transitionEnd', closing: boolean) => () =>
            navigation.emit({ type, data: { closing }, target: route.key });
          return (
            <ScreenStackItem
              key={route.key}
              screenId={route.key}
              activityState={2}
              style={StyleSheet.absoluteFill}
              aria-hidden={index !== state.index}
              headerConfig={NO_HEADER}
              contentStyle={descriptor.options.contentStyle}
              stackPresentation="push"
              replaceAnimation="push"
              // Android's back is answered in JS (the container's back handler), not natively.
              gestureEnabled={false}
              nativeBackButtonDismissalEnabled={false}
              onWillAppear={transition('transitionStart', false)}
              onWillDisappear={transition('transitionStart', true)}
              onAppear={transition('transitionEnd', false)}
              onDisappear={transition('transitionEnd', true)}
              onDismissed={(event) => {
                // The platform removed a screen the state still holds: the state follows it.
                const current = navigation.getState();
                if (current.routes.some((r) => r.key === route.key)) {
                  navigation.dispatch({
                    ...StackActions.pop(event.nativeEvent.dismissCount),
                    source: route.key,
                    target: current.key,
                  });
                }
              }}
            >
              {descriptor.render()}
            </ScreenStackItem>
          );
        })}
      </ScreenStack>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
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
