// The place index as the chunk the build packs it into: fetched at the first locate and unpacked
// once; a failed fetch (offline) is tried again at the next locate.
import type { DevicePlaces, PlaceIndexPort, Result } from '../ports';

export function createChunkPlaceIndex(
  loadChunk: () => Promise<{ unpackShippedPlaces(): DevicePlaces }> = () => import('./place-index-chunk'),
): PlaceIndexPort {
  let loading: Promise<Result<DevicePlaces>> | null = null;
  return {
    load() {
      loading ??= loadChunk().then(
        (chunk) => ({ ok: true, value: chunk.unpackShippedPlaces() }),
        (error: unknown) => {
          loading = null;
          return { ok: false, message: `the place index did not load: ${String(error)}` };
        },
      );
      return loading;
    },
  } satisfies PlaceIndexPort;
}
