export { Screen, ScreenState, StatelessState } from './Screen';
export { Navigator, Route, BuiltScreen, WaitScreen, type RouteKind, type RouteOptions } from './Navigator';
export { overlays, showToast, showSnackBar, type OverlayMessage } from './overlays';
export { Host, NavigatorView } from './Host';
