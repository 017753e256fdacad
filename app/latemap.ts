// The map's controller (map/index_map.ts) comes in a script of its own, fetched when the first card is
// drawn; the map library behind it (leaflet-view) is fetched by the first map build, as before. A map
// asked for before the controller is there shows "Please Wait..." at once and is built as soon as the
// controller has arrived.
import type * as MapControllerModule from '../map/index_map';
import type { MapState } from '../map/index_map';
import * as Dialogs from '../platform/dialogs';
import { HideLoading } from './overlay';
import { state } from './state';
import { lateModule } from './latemodule';

export type MapController = typeof MapControllerModule;

/** the alert when the controller's script cannot be fetched: the controller's own text for a map that did not load */
export const MAP_NOT_LOADED_MESSAGE = 'The map could not be loaded. Please try again.';

const controller = lateModule<MapController>(
  () => import('../map/index_map'),
  () => {
    // the next visit to Map builds it again
    state.mapLoaded = false;
    HideLoading();
    Dialogs.alert(MAP_NOT_LOADED_MESSAGE);
  },
);

export const LoadedMapController = controller.loaded;
/** makes the controller the loaded one (a test that imported it itself) */
export const RegisterMapController = controller.register;
export const LoadMapController = controller.load;
export const LoadMapControllerWhenIdle = controller.loadWhenIdle;

/** starts a map build (the controller's LoadMap); before the controller is there, its wait shows at once */
export function LoadMap(...args: Parameters<MapController['LoadMap']>): void {
  const loaded = controller.loaded();
  if (loaded) {
    loaded.LoadMap(...args);
    return;
  }
  const [showLoading] = args;
  showLoading();
  controller.whenLoaded((module) => module.LoadMap(...args));
}

/** fits the map to its area; without the controller no map is built yet */
export function notifyMapAreaShown(): void {
  controller.loaded()?.notifyMapAreaShown();
}

/** the map at start, before the controller is there: nothing built, no position */
function mapStateAtStart(): MapState {
  return {
    hasMap: false,
    myCurrentPosition: undefined,
    myCurrentPositionAvailable: false,
    mapUseDevelopmentLocation: false,
    showOnlyOfferInMap: false,
    offerCoordinates: undefined,
    offerMarkers: 0,
  };
}

/** window.index_map: the controller once it is there; before, what can be asked of a map not built yet */
export function MapControllerOnWindow(): Pick<MapController, 'LoadMap' | 'notifyMapAreaShown' | 'mapState'> {
  return controller.loaded() ?? { LoadMap, notifyMapAreaShown, mapState: mapStateAtStart };
}
