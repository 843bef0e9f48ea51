// The map library stays in this module: the rest of the app speaks to it through MapSurface.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { feature } from 'topojson-client';
import countriesAddress from 'world-atlas/countries-50m.json?url';
import type { AppContext } from '../context';
import type { DevicePlaces } from '../platform/ports';
import { SLIDER_CLASS } from '../shell/gestures';
import type { MapSurface } from './friend-map';
import {
  PIN_SIZE,
  WORLD_VIEW,
  spreadOnScreen,
  type FriendMarker,
  type MapPosition,
  type PinOffset,
} from './map-rules';
import { LABEL_CANDIDATES, labelMinPopulation, pickLabels } from './place-labels';

/** A friend's marker on the map, as the map library keeps it. */
export type FriendPin = L.Marker;

export interface FriendsLeafletMap {
  /** The map's own element, moved into the map screen's content area each time it is drawn. */
  readonly element: HTMLElement;
  readonly surface: MapSurface<FriendPin>;
  /** Puts the map into the area and fits it to the area's size. */
  attach(area: HTMLElement): void;
}

const OUTLINE_CREDIT = 'Natural Earth, world-atlas';
/** The outline has no detail worth showing past this zoom level; tiles go further. */
const OUTLINE_MAX_ZOOM = 10;
const TILE_MAX_ZOOM = 18;
/** The TopoJSON shape the outline file has: one collection of the countries' shapes. */
type CountriesTopology = Parameters<typeof feature>[0] & {
  objects: { countries: Parameters<typeof feature>[1] & object };
};

const RESIZE_SETTLE_MS = 100;

const toLatLng = (position: MapPosition): L.LatLngExpression => [position.lat, position.lon];

/** Leaflet shows credits as markup: a configured credit is made plain text first. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function bubbleContent(doc: Document, marker: FriendMarker): HTMLElement {
  const content = doc.createElement('div');
  content.className = 'map-bubble';
  const name = doc.createElement('strong');
  name.className = 'map-bubble-name';
  name.textContent = marker.name;
  const city = doc.createElement('span');
  city.className = 'map-bubble-city';
  city.textContent = marker.city;
  content.append(name, doc.createElement('br'), city);
  return content;
}

async function addOutline(ctx: AppContext, map: L.Map): Promise<void> {
  try {
    const answer = await fetch(countriesAddress);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const topology = (await answer.json()) as CountriesTopology;
    L.geoJSON(feature(topology, topology.objects.countries), {
      interactive: false,
      style: { color: '#9c8f80', weight: 0.7, fillColor: '#f4efe6', fillOpacity: 1 },
    }).addTo(map);
  } catch (error) {
    ctx.ports.log.error(`map outline not loaded: ${String(error)}`);
  }
}

/** Below the pins (600) and above the outline (400): names never cover a pin or take its taps. */
const LABEL_PANE = 'placeLabels';
const LABEL_PANE_Z = '450';

interface PlaceLabels {
  /** Fetches the place index once (again after a failure) and names the places in view. */
  show(): void;
}

/**
 * Names of the biggest places in view, from the place index the app carries, redrawn after every
 * move and zoom. Each name is plain text in a marker of its own pane, which follows the map's zoom
 * animation and lets every tap through.
 */
function placeLabels(ctx: AppContext, map: L.Map, doc: Document): PlaceLabels {
  const pane = map.createPane(LABEL_PANE);
  pane.style.zIndex = LABEL_PANE_Z;
  pane.style.pointerEvents = 'none';
  const layer = L.layerGroup().addTo(map);
  let places: DevicePlaces | null = null;
  let loading = false;
  let later: number | null = null;

  const draw = (): void => {
    later = null;
    layer.clearLayers();
    const least = labelMinPopulation(map.getZoom());
    if (places === null || least === Infinity) return;
    const view = map.getBounds();
    const found = places.placesIn(
      { south: view.getSouth(), west: view.getWest(), north: view.getNorth(), east: view.getEast() },
      least,
      LABEL_CANDIDATES,
    );
    // All names are laid out together, hidden, so their sizes cost one layout.
    const measuring = doc.createElement('div');
    measuring.className = 'place-label-measure';
    const candidates = found.map((place) => {
      const name = place.names[ctx.language];
      const element = doc.createElement('span');
      element.className = 'place-label-name';
      element.textContent = name;
      measuring.append(element);
      return { place, element, name, population: place.population };
    });
    pane.append(measuring);
    const sized = candidates.map((candidate) => {
      const at = map.latLngToContainerPoint([candidate.place.lat, candidate.place.lon]);
      const { width, height } = candidate.element.getBoundingClientRect();
      return { ...candidate, x: at.x, y: at.y, width, height };
    });
    measuring.remove();
    for (const label of pickLabels(sized)) {
      const icon = L.divIcon({ html: label.element, className: 'place-label', iconSize: [0, 0] });
      layer.addLayer(
        L.marker([label.place.lat, label.place.lon], {
          icon,
          pane: LABEL_PANE,
          interactive: false,
          keyboard: false,
        }),
      );
    }
  };
  const drawSoon = (): void => {
    if (later === null) later = ctx.ports.clock.setTimeout(draw, 0);
  };
  map.on('moveend resize', drawSoon);

  return {
    show() {
      if (places !== null) return drawSoon();
      if (loading) return;
      loading = true;
      // The index carries no position: fetching it tells the server nothing about the person.
      void ctx.ports.places.load().then((loaded) => {
        loading = false;
        if (!loaded.ok) {
          ctx.ports.log.error(`map names not shown: ${loaded.message}`);
          return;
        }
        places = loaded.value;
        drawSoon();
      });
    },
  };
}

/** The one map of the run: created at the first drawing of the map screen, kept with its camera. */
export function createFriendsLeafletMap(ctx: AppContext, area: HTMLElement): FriendsLeafletMap {
  const doc = area.ownerDocument;
  const element = doc.createElement('div');
  // Drags on the map pan it; the shell must not take them for the menu's swipes.
  element.className = `friends-map ${SLIDER_CLASS}`;
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', ctx.strings.mapArea);
  // In the page before the map is made: the library reads the element's size and position style.
  area.replaceChildren(element);
  const tiles = ctx.settings.mapTileUrl.trim();
  // One canvas draws all the countries: thousands of SVG paths would make panning sluggish.
  const renderer = L.canvas({ padding: 0.5 });
  const map = L.map(element, {
    center: toLatLng(WORLD_VIEW.position),
    zoom: WORLD_VIEW.zoom,
    minZoom: 1,
    maxZoom: tiles === '' ? OUTLINE_MAX_ZOOM : TILE_MAX_ZOOM,
    zoomControl: false,
    worldCopyJump: true,
    renderer,
  });
  L.control.zoom({ zoomInTitle: ctx.strings.mapZoomIn, zoomOutTitle: ctx.strings.mapZoomOut }).addTo(map);
  map.attributionControl.setPrefix(false);
  let labels: PlaceLabels | null = null;
  if (tiles === '') {
    map.attributionControl.addAttribution(OUTLINE_CREDIT);
    void addOutline(ctx, map);
    labels = placeLabels(ctx, map, doc);
    labels.show();
  } else {
    element.classList.add('with-tiles');
    L.tileLayer(tiles, {
      maxZoom: TILE_MAX_ZOOM,
      attribution: escapeText(ctx.settings.mapTileAttribution),
    }).addTo(map);
  }

  // The area changes with the window and the bar; the map redraws once the size has settled.
  let settle: number | null = null;
  const fit = (): void => {
    if (settle !== null) ctx.ports.clock.clearTimeout(settle);
    settle = ctx.ports.clock.setTimeout(() => {
      settle = null;
      map.invalidateSize();
    }, RESIZE_SETTLE_MS);
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(fit).observe(element);
  doc.defaultView?.addEventListener('resize', fit);

  const pinIcon = (marker: FriendMarker, icon: string, offset: PinOffset): L.Icon => {
    const { width, height } = PIN_SIZE;
    return L.icon({
      iconUrl: icon,
      iconSize: [width, height],
      iconAnchor: [width / 2 - offset.x, height - offset.y],
      popupAnchor: [offset.x, offset.y - height + 4],
      className: marker.own ? 'friend-pin own-pin' : 'friend-pin',
    });
  };

  // Pins of neighbouring cities meet when the map is zoomed out: after every change of the pins or
  // of the zoom they are fanned out again, by their places on the screen at that zoom.
  const shown = new Map<FriendPin, { marker: FriendMarker; icon: string; offset: PinOffset }>();
  let respreadLater: number | null = null;
  const respread = (): void => {
    respreadLater = null;
    const pins = [...shown.entries()].sort(([, a], [, b]) => (a.marker.id < b.marker.id ? -1 : 1));
    const zoom = map.getZoom();
    const offsets = spreadOnScreen(pins.map(([, pin]) => map.project(toLatLng(pin.marker.position), zoom)));
    pins.forEach(([handle, pin], index) => {
      const offset = offsets[index]!;
      if (offset.x === pin.offset.x && offset.y === pin.offset.y) return;
      pin.offset = offset;
      handle.setIcon(pinIcon(pin.marker, pin.icon, offset));
    });
  };
  const respreadSoon = (): void => {
    if (respreadLater === null) respreadLater = ctx.ports.clock.setTimeout(respread, 0);
  };
  map.on('zoomend', respread);

  const surface: MapSurface<FriendPin> = {
    addMarker(marker: FriendMarker, icon: string, offset: PinOffset) {
      const added = L.marker(toLatLng(marker.position), {
        icon: pinIcon(marker, icon, offset),
        title: marker.name,
        alt: `${marker.name}, ${marker.city}`,
        riseOnHover: true,
      });
      added.bindPopup(() => bubbleContent(doc, marker), { closeButton: true, autoPanPadding: [16, 16] });
      added.addTo(map);
      shown.set(added, { marker, icon, offset });
      respreadSoon();
      return added;
    },
    removeMarker(handle) {
      handle.remove();
      shown.delete(handle);
      respreadSoon();
    },
    moveCamera(position, zoom) {
      map.setView(toLatLng(position), zoom, { animate: false });
    },
    viewSize() {
      const { x, y } = map.getSize();
      return { width: x, height: y };
    },
  };

  return {
    element,
    surface,
    attach(area) {
      if (element.parentElement !== area) area.replaceChildren(element);
      map.invalidateSize();
      fit();
      // Also in the language chosen since the last visit.
      labels?.show();
    },
  };
}
