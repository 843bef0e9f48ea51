import type { AppContext } from '../context';
import { contentAreaIds } from '../shell/views';
import { createFriendMapState, forgetFriendsMap, showFriendsMap, type PinComposer } from './friend-map';
import type { FriendPin, FriendsLeafletMap } from './leaflet-map';
import { canvasPinComposer } from './map-pin';

/**
 * Fills the map screen's hooks. The map, its markers and its camera live for the whole run: each
 * drawing of the screen puts the same map into the new content area. The map library arrives
 * with the first visit of the screen, so the start of the app does not wait for it.
 */
export function wireMap(ctx: AppContext): void {
  const state = createFriendMapState<FriendPin>();
  let map: FriendsLeafletMap | null = null;
  let loading: Promise<FriendsLeafletMap> | null = null;
  let compose: PinComposer | null = null;

  const draw = (): void => {
    if (map === null || compose === null) return;
    void showFriendsMap(ctx, state, map.surface, compose);
  };

  const areaOnScreen = (): HTMLElement | null => {
    const area = ctx.root?.ownerDocument.getElementById(contentAreaIds.map) ?? null;
    return area?.isConnected ? area : null;
  };

  ctx.hooks.initializeMap = () => {
    const area = areaOnScreen();
    if (!area) return;
    compose ??= canvasPinComposer(area.ownerDocument);
    loading ??= import('./leaflet-map').then(({ createFriendsLeafletMap }) => {
      map = createFriendsLeafletMap(ctx, areaOnScreen() ?? area);
      return map;
    });
    loading.then(
      (ready) => {
        // The person may have left the screen while the library loaded; the next visit attaches it.
        const current = areaOnScreen();
        if (current === null || ctx.state.before !== 'map') return;
        ready.attach(current);
        // Later drawings get their markers from the friend list load that entering the screen starts.
        if (!state.mapExists) {
          state.mapExists = true;
          draw();
        }
      },
      (error: unknown) => {
        loading = null;
        ctx.ports.log.error(`initializeMap: the map did not load: ${String(error)}`);
      },
    );
  };
  ctx.hooks.showFriendsMap = draw;
  ctx.hooks.forgetFriendsMap = () => forgetFriendsMap(state, map?.surface ?? null);
}
