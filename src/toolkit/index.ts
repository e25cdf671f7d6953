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
export { Icon, hasIcon, type IconProps } from './icon';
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
