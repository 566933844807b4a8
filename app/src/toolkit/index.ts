export { Controller, Rx } from './controller';
export { Registry, type Class, type PutOptions } from './registry';
export {
  Nav,
  Navigator,
  type RouteDef,
  type DialogOptions,
  type StackEntry,
  type NavEvent,
} from './navigator';
export {
  useController,
  useRx,
  useRouteController,
  useRouteArgs,
  useRouteEntry,
  useFind,
  useWillPop,
  useCloseOverlay,
  NavigatorHost,
  RouteContext,
} from './react';
export * from './units';
export { logger } from './logger';
export { afterNextFrame } from './frame';
