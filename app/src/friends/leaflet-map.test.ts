// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings, type AppSettings } from '../settings/app-settings';
import { createFriendsLeafletMap } from './leaflet-map';
import type { FriendMarker } from './map-rules';

/**
 * Each call replaces the body, so queries in `area` meet only the pins and bubbles of the current
 * test. The given settings are spread last and win over the defaults.
 */
function mapWith(settings: Partial<AppSettings>) {
  document.body.innerHTML = '<main id="mapViewWithFriends" style="width:800px;height:600px"></main>';
  const ctx = createContext(createFakePorts(), { ...defaultSettings, ...settings }, document.body);
  const area = document.getElementById('mapViewWithFriends')!;
  return { ctx, area, map: createFriendsLeafletMap(ctx, area) };
}

const PIN = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * `fields` comes last, so a test names only the values it cares about.
 */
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
  it('shows what a friend typed as text, in the pin title and the bubble', () => {
    const { map, area } = mapWith({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    // Parsed as HTML, this would become an image element followed by "Anna"; kept as text, it
    // comes back character for character.
    const typed = '<img src=x onerror="alert(1)">Anna';
    const added = map.surface.addMarker(marker({ name: typed, city: '<b>Berlin</b>' }), PIN, { x: 0, y: 0 });
    // Leaflet puts a popup's content into the page only once it opens, so the bubble could not be
    // found without this.
    added.openPopup();
    const bubble = area.querySelector('.map-bubble')!;
    expect(bubble.querySelector('img, b')).toBeNull();
    expect(bubble.querySelector('.map-bubble-name')!.textContent).toBe(typed);
    expect(bubble.querySelector('.map-bubble-city')!.textContent).toBe('<b>Berlin</b>');
    expect(area.querySelector('.friend-pin')!.getAttribute('title')).toBe(typed);
  });

  it('credits a configured tile server in plain text', () => {
    // Leaflet writes attributions into its control as HTML, so markup in this setting has to be
    // escaped before it is handed over.
    const { area } = mapWith({
      mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      mapTileAttribution: '<a href="javascript:alert(1)">Our tiles</a>',
    });
    const credit = area.querySelector('.leaflet-control-attribution')!;
    expect(credit.querySelector('a')).toBeNull();
    // Exact equality also rules out any prefix beside the credit, such as the one Leaflet shows by
    // default.
    expect(credit.textContent).toBe('<a href="javascript:alert(1)">Our tiles</a>');
    expect(area.querySelector('.friends-map')!.classList.contains('with-tiles')).toBe(true);
  });

  it('places a fanned pin off the centre by its offset, its tip still pointing there', () => {
    const { map, area } = mapWith({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    // Positive x moves the pin right and negative y moves it up. The offset lands in the icon's
    // margins, apart from the position Leaflet gives the marker: 36 - 25.5 = 10.5 and -10 - 60 =
    // -70, where an offset of zero would give -25.5 and -60.
    map.surface.addMarker(marker({}), PIN, { x: 36, y: -10 });
    const pin = area.querySelector<HTMLElement>('.friend-pin')!;
    // The drawing's corner stands 10.5 px right of and 70 px above the point: its tip (25.5 px in,
    // at the bottom) is 36 px right and 10 px above the city's centre.
    expect([pin.style.marginLeft, pin.style.marginTop]).toEqual(['10.5px', '-70px']);
  });
});
