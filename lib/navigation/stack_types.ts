// The types both stack navigators share (the phone's and the browser's): their options, the
// navigation object their screens get, their props and their type bag. Types only: nothing of it
// reaches a bundle.
import type {
  DefaultNavigatorOptions,
  EventMapBase,
  NavigationProp,
  ParamListBase,
  StackActionHelpers,
  StackNavigationState,
  StackRouterOptions,
} from '@react-navigation/core';
import type { StyleProp, ViewStyle } from 'react-native';

export type StackOptions = {
  /** There is never a header; the option is taken so that both platforms' options fit. */
  headerShown?: false;
  contentStyle?: StyleProp<ViewStyle>;
};

type StackNavigation<
  EventMap extends EventMapBase,
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = string,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  StackOptions,
  EventMap
> &
  StackActionHelpers<ParamList>;

export type StackNavigatorProps<EventMap extends EventMapBase> = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackOptions,
  EventMap,
  StackNavigation<EventMap, ParamListBase>
> &
  StackRouterOptions;

export type StackTypeBag<
  EventMap extends EventMapBase,
  Navigator,
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackOptions;
  EventMap: EventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: StackNavigation<EventMap, ParamList, RouteName, NavigatorID>;
  };
  Navigator: Navigator;
};
