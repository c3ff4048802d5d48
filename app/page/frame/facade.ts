// The module facade `TarvelModules`: live accessors over the page's state and functions,
// grouped as state, api, realtime and router. Owners expose their entries when they load.

export type FacadeGroup = 'state' | 'api' | 'realtime' | 'router';

interface Accessor {
  get: () => unknown;
  set?: (value: never) => void;
}

const entries: Record<FacadeGroup, Map<string, Accessor>> = {
  state: new Map(),
  api: new Map(),
  realtime: new Map(),
  router: new Map(),
};

/** Lists an accessor in a facade group; state entries also take a setter. */
export function exposeOnFacade<T>(
  group: FacadeGroup,
  name: string,
  get: () => T,
  set?: (value: T) => void,
): void {
  entries[group].set(name, { get, set: set as Accessor['set'] });
}

export type TarvelModulesFacade = Record<FacadeGroup, Record<string, unknown>>;

function liveGroup(group: FacadeGroup): Record<string, unknown> {
  // A proxy, so that entries exposed after the facade was made still show.
  return new Proxy<Record<string, unknown>>(
    {},
    {
      get: (_t, name) => (typeof name === 'string' ? entries[group].get(name)?.get() : undefined),
      set: (_t, name, value) => {
        const setter = typeof name === 'string' ? entries[group].get(name)?.set : undefined;
        if (!setter) return false;
        (setter as (v: unknown) => void)(value);
        return true;
      },
      has: (_t, name) => typeof name === 'string' && entries[group].has(name),
      ownKeys: () => [...entries[group].keys()],
      getOwnPropertyDescriptor: (_t, name) =>
        typeof name === 'string' && entries[group].has(name)
          ? { enumerable: true, configurable: true, value: entries[group].get(name)?.get() }
          : undefined,
    },
  );
}

export function createTarvelModules(): TarvelModulesFacade {
  return {
    state: liveGroup('state'),
    api: liveGroup('api'),
    realtime: liveGroup('realtime'),
    router: liveGroup('router'),
  };
}
