// The map module's public names; callers import it as a namespace.
export {
  LoadMap,
  notifyMapAreaShown,
  mapState,
  resetMapModule,
  positionUnavailableMessage,
  mapUnavailableMessage,
  devLatitude,
  devLongitude,
  mapZoom,
  type MapState,
} from './index_map';
