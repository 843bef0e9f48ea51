// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, ok, type FakeOverrides } from '../platform/fake';
import type { DevicePlaces } from '../platform/ports';
import { defaultSettings, type AppSettings } from '../settings/app-settings';
import { createFriendsLeafletMap } from './leaflet-map';
import type { FriendMarker } from './map-rules';

/**
 * The tile address picks the kind of map: empty gives the countries' outline with place names from
 * the index, anything else gives tiles without them. The map is created here, so size and fetch
 * must be stubbed before this is called.
 */
function mapWith(settings: Partial<AppSettings>, overrides: FakeOverrides = {}) {
  document.body.innerHTML = '<main id="mapViewWithFriends" style="width:800px;height:600px"></main>';
  const ports = createFakePorts(overrides);
  const ctx = createContext(ports, { ...defaultSettings, ...settings }, document.body);
  const area = document.getElementById('mapViewWithFriends')!;
  return { ctx, ports, area, map: createFriendsLeafletMap(ctx, area) };
}

/** The names on the map once the place index has arrived and the map has drawn them. */
async function namesShown(ports: ReturnType<typeof createFakePorts>, area: HTMLElement): Promise<string[]> {
  // The order counts. The real timeout lets the index's promise settle, and only then does its
  // callback put the drawing on the fake clock; advancing that clock first would find no index to
  // draw from.
  await new Promise((resolve) => setTimeout(resolve, 0));
  ports.controls.clock.advance(0);
  return [...area.querySelectorAll('.place-label-name')].map((name) => name.textContent ?? '');
}

const PIN = 'data:image/png;base64,iVBORw0KGgo=';
const marker = (fields: Partial<FriendMarker>): FriendMarker => ({
  id: 'f1',
  name: 'Anna',
  city: 'Berlin',
  position: { lat: 52.52, lon: 13.405 },
  own: false,
  picture: PIN,
  ...fields,
});

describe('the Leaflet map', () => {
  beforeEach(() => {
    // The page lays nothing out: the map gets the size its area has on a screen.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // The countries' outline is a file of the build; here it does not come.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    // Vitest runs a function returned from beforeEach after each test, so the prototype getters
    // and fetch are put back even when a test fails.
    return () => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    };
  });

  it('shows what a friend typed as text, in the pin title and the bubble', () => {
    const { map, area } = mapWith({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    const typed = '<img src=x onerror="alert(1)">Anna';
    const added = map.surface.addMarker(marker({ name: typed, city: '<b>Berlin</b>' }), PIN, { x: 0, y: 0 });
    // The bubble's content is built by a function when the popup opens; before this call there is
    // no bubble to look at.
    added.openPopup();
    const bubble = area.querySelector('.map-bubble')!;
    expect(bubble.querySelector('img, b')).toBeNull();
    expect(bubble.querySelector('.map-bubble-name')!.textContent).toBe(typed);
    expect(bubble.querySelector('.map-bubble-city')!.textContent).toBe('<b>Berlin</b>');
    expect(area.querySelector('.friend-pin')!.getAttribute('title')).toBe(typed);
  });

  it('credits a configured tile server in plain text', () => {
    const { area } = mapWith({
      mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      mapTileAttribution: '<a href="javascript:alert(1)">Our tiles</a>',
    });
    const credit = area.querySelector('.leaflet-control-attribution')!;
    expect(credit.querySelector('a')).toBeNull();
    // Leaflet writes the credit as markup, so "<" goes in as "&#60;" and the browser turns it back
    // into the character. Equality with the setting shows that nothing was lost and no other
    // credit was added.
    expect(credit.textContent).toBe('<a href="javascript:alert(1)">Our tiles</a>');
    expect(area.querySelector('.friends-map')!.classList.contains('with-tiles')).toBe(true);
  });

  it('places a fanned pin off the centre by its offset, its tip still pointing there', () => {
    const { map, area } = mapWith({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    map.surface.addMarker(marker({}), PIN, { x: 36, y: -10 });
    // Read before the fake clock moves: adding a pin also schedules a new spreading, which works
    // out offsets afresh and could replace the one given here.
    const pin = area.querySelector<HTMLElement>('.friend-pin')!;
    // The drawing's corner stands 10.5 px right of and 70 px above the point: its tip (25.5 px in,
    // at the bottom) is 36 px right and 10 px above the city's centre.
    expect([pin.style.marginLeft, pin.style.marginTop]).toEqual(['10.5px', '-70px']);
  });

  it("names the places in view from the app's own index, in the person's language, below the pins", async () => {
    const { ctx, ports, area, map } = mapWith({ mapTileUrl: '' });
    // Changing the language after the map exists still works, because each drawing reads it anew
    // and none has run yet.
    ctx.language = 'de';
    map.surface.moveCamera({ lat: 48.4, lon: 10.4 }, 7);
    // Biggest first; Fellbach and Korntal are too small at this zoom.
    expect(await namesShown(ports, area)).toEqual(['München', 'Frankfurt am Main', 'Stuttgart']);
    const pane = area.querySelector<HTMLElement>('.leaflet-placeLabels-pane')!;
    expect(pane.style.pointerEvents).toBe('none');
    expect(Number(pane.style.zIndex)).toBeLessThan(600); // Leaflet's marker pane
    // A drawing clears the old names before it looks for new ones, so the three cities must be
    // gone after this move.
    map.surface.moveCamera({ lat: 30, lon: 10 }, 2);
    expect(await namesShown(ports, area)).toEqual([]);
    // The loaded index is kept, so the second move redraws from it without another load.
    expect(ports.controls.callsTo('places')).toHaveLength(1);
  });

  it('draws a name as text', async () => {
    const typed = '<img src=x onerror="alert(1)">Ort';
    // This index ignores the bounds and the population limit it is asked for, so the typed name is
    // returned wherever the map looks.
    const places: DevicePlaces = {
      size: 1,
      placeAt: () => undefined,
      placesIn: () => [
        { names: { en: typed, de: typed }, countryCode: 'DE', lat: 48.78, lon: 9.18, population: 1e6 },
      ],
    };
    const { ports, area, map } = mapWith(
      { mapTileUrl: '' },
      { places: { load: () => Promise.resolve(ok(places)) } },
    );
    map.surface.moveCamera({ lat: 48.78, lon: 9.18 }, 8);
    expect(await namesShown(ports, area)).toEqual([typed]);
    // The label is handed to Leaflet as an element, not as a string, so its text is never parsed
    // as markup.
    expect(area.querySelector('.place-label img')).toBeNull();
  });

  it('leaves the names to the tiles when a tile server is set', async () => {
    const { ports, area, map } = mapWith({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    map.surface.moveCamera({ lat: 48.78, lon: 9.18 }, 8);
    expect(await namesShown(ports, area)).toEqual([]);
    // With tiles the index is not even loaded, which an empty list of names alone would not prove.
    expect(ports.controls.callsTo('places')).toEqual([]);
  });
});
