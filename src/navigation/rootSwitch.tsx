import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

/** The root's screens take no options: each draws its own header or none. */
type SwitchOptions = Record<string, never>;

type SwitchState = StackNavigationState<ParamListBase>;

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  SwitchOptions,
  EventMapBase,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

/**
 * The root navigator: a stack's routes and links, drawing only its focused screen. The root
 * changes its one screen with the sign-in state, without a header or a transition, so a stack's
 * cards, animations and frame measuring would be work for nothing before the first screen.
 */
function RootSwitchNavigator(props: Props) {
  // The props are exactly the builder's options.
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    SwitchOptions,
    EventMapBase
  >(StackRouter, props);
  const { colors } = useTheme();
  const focused = state.routes[state.index];
  return (
    <NavigationContent>
      {/* The background a stack's card gives its screen. */}
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        {descriptors[focused.key].render()}
      </View>
    </NavigationContent>
  );
}

type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: SwitchOptions;
  EventMap: EventMapBase;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName>;
  };
  Navigator: typeof RootSwitchNavigator;
};

export function createRootSwitch<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(RootSwitchNavigator)(config);
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
