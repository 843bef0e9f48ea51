// A screen kept out of the first screen's script: its module is fetched at its first use and then
// kept; a fetch that fails (offline) is logged and tried again at the next use.
import type { AppContext } from '../context';

export interface LazyModule<M> {
  /** Runs `run` with the module once it is there. */
  use(run: (module: M) => unknown): void;
  /** The module if it has been fetched, else null. */
  readonly loaded: M | null;
}

export function lazyModule<M>(ctx: AppContext, what: string, load: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    use(run) {
      loading ??= load().then((module) => (loaded = module));
      loading.then(run, (error: unknown) => {
        loading = null;
        ctx.ports.log.error(`${what} not loaded: ${String(error)}`);
      });
    },
    get loaded() {
      return loaded;
    },
  };
}
