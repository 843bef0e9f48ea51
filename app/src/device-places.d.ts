// The build's place-index module (build/device-places.ts).
declare module 'virtual:device-places' {
  import type { PackedPlaces } from '../../geocoder/device-places';
  const packed: PackedPlaces;
  export default packed;
}
