// The UI toolkit: state holders with their views, the event bus, the navigator with its routes,
// the toast and loading layers, icons and the theme. It knows nothing of the application.
//
//   class CounterBloc extends Bloc<Inc, CountState> { constructor() { super(start); this.on(Inc, (e, emit) => emit(next)); } }
//   <BlocProvider create={() => new CounterBloc()}> ... useBloc(CounterBloc).add(new Inc()) ...
//   <BlocBuilder type={CounterBloc} buildWhen={(a, b) => ...} builder={(state) => ...} />
//   const nav = useNavigator(); const result = await nav.push(new PageRoute({ builder, settings: { name: 'EditPage' } }));
//   nav.pop(1); <WillPopScope onWillPop={() => false}> keeps a page on a back press.
export { Bloc, Cubit, StateHolder, type Emitter, type StateListener } from './bloc';
export {
  BlocBuilder,
  BlocListener,
  BlocProvider,
  MultiBlocProvider,
  useBloc,
  useBlocState,
  useMaybeBloc,
} from './bloc_react';
export { valueEquals, listEquals, type Equatable } from './equality';
export { EventBus, type Subscription } from './event_bus';
export { setToolkitErrorSink, reportToolkitError, type ErrorSink } from './errors';
export { Curves, cubicBezier, sampledKeyframes } from './curves';
export {
  Route,
  PageRoute,
  DialogRoute,
  platformPageAnimation,
  type RouteSettings,
  type RouteAnimation,
  type PageRouteOptions,
  type DialogRouteOptions,
  type PageTransition,
  type PopDisposition,
  type WillPopCallback,
} from './route';
export { NavigatorState, type NavigatorObserver, type RouteEntry } from './navigator_state';
export {
  Navigator,
  WillPopScope,
  useNavigator,
  useMaybeNavigator,
  useRoute,
  usePageStorage,
  type NavigatorProps,
} from './navigator';
export {
  ToastController,
  ToastLayer,
  LoadingController,
  LoadingOverlay,
  Spinner,
  defaultToastSettings,
  type ToastHandle,
  type ToastLayerSettings,
} from './overlay';
export { Icon, hasIcon, preloadIcons, type IconProps } from './icon';
export { useSystemDarkMode } from './system_dark';
export {
  ThemeProvider,
  useTheme,
  lightTheme,
  darkTheme,
  detectPlatform,
  type ThemeData,
  type TargetPlatform,
} from './theme';
export { AppBar, type AppBarProps } from './app_bar';
export {
  RefreshList,
  RefreshController,
  type PullState,
  type PullInfo,
  type PullHeader,
  type RefreshListProps,
} from './pull_to_refresh';
export {
  LoadMoreList,
  LoadController,
  type LoadState,
  type LoadInfo,
  type LoadFooter,
  type AxisDirection,
  type LoadMoreListProps,
} from './load_more';
