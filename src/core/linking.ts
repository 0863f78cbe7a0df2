import {
  getActionFromState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type ParamListBase,
} from '@react-navigation/native';

import type { Parking } from '@/models/parking';

import { PageKind } from './page_kinds';

/** The root stack's page that holds the tabbed shell. */
export const SHELL_PAGE = 'app';

// Only the home map, a place's detail page and the detailed search have addresses. The other
// pages (the add form, the social pages) keep the address of the page under them, yet each
// push still adds a browser history entry, since the navigation state grows.
const config = {
  screens: {
    [SHELL_PAGE]: {
      path: '',
      // An address of a page deeper in the home stack opens over the home map.
      initialRouteName: '/',
      screens: {
        '/': '',
        [PageKind.parking]: 'parking/:id',
        [PageKind.detailedSearch]: 'search',
      },
    },
  },
} as NonNullable<Parameters<typeof stateFromPath>[1]> & LinkingOptions<ParamListBase>['config'];

type State = Parameters<typeof pathFromState>[0];
type Route = State['routes'][number];
type ParsedState = NonNullable<ReturnType<typeof stateFromPath>>;

/** The address's parameters of a page, or null when the page has no address. */
function addressParams(route: Route): object | null | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  switch (route.name) {
    case SHELL_PAGE:
    case '/':
      return undefined;
    case PageKind.parking: {
      // A page pushed from the map carries its place; one opened at its address, the id.
      const id = (params?.parking as Parking | undefined)?.id ?? params?.id;
      return typeof id === 'string' && id !== '' ? { id } : null;
    }
    case PageKind.detailedSearch: {
      const text = params?.searchText;
      return typeof text === 'string' && text !== '' ? { q: text } : {};
    }
    default:
      return null;
  }
}

/**
 * The state as far as it has addresses: each stack cut below its first page without one;
 * undefined when even a stack's first page has none (a link to a page seen on its own).
 */
function addressedState(state: State): State | undefined {
  const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const routes: Route[] = [];
  for (const route of shown) {
    const params = addressParams(route);
    if (params === null) break;
    const nested = route.state === undefined ? undefined : addressedState(route.state as State);
    routes.push({ name: route.name, params, state: nested } as Route);
  }
  return routes.length === 0 ? undefined : ({ routes, index: routes.length - 1 } as State);
}

/** A state read from an address, its parameters turned into what each page is given. */
function pageState(state: ParsedState): ParsedState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const nested = route.state === undefined ? {} : { state: pageState(route.state) };
      if (route.name === PageKind.detailedSearch) {
        const q = params?.q;
        return { ...route, ...nested, params: { searchText: typeof q === 'string' ? q : '' } };
      }
      return { ...route, ...nested };
    }),
  } as ParsedState;
}

/** The navigation state an address stands for; undefined for an address of no page. */
export function getStateFromPath(path: string): ParsedState | undefined {
  const state = stateFromPath(path, config);
  return state === undefined ? undefined : pageState(state);
}

/** The address of the page on top: the nearest page down the stacks that has one. */
export function getPathFromState(state: State): string {
  const addressed = addressedState(state);
  return addressed === undefined ? '/' : pathFromState(addressed, config);
}

/** The action that opens the page of an address over what is shown; undefined for no page. */
export function actionForPath(path: string): NavigationAction | undefined {
  const state = getStateFromPath(path);
  if (state === undefined) return undefined;
  return getActionFromState(state, config) as NavigationAction | undefined;
}

/** Whether the address is the home map's, where the app starts anyway. */
export function isHomePath(path: string): boolean {
  return path === '' || path === '/' || path.startsWith('/?') || path.startsWith('/#');
}

/** The linking options of the navigation container, for the given app-link prefixes. */
export function linkingOptions(prefixes: string[]): LinkingOptions<ParamListBase> {
  return {
    prefixes,
    config,
    getStateFromPath: (path) => getStateFromPath(path),
    getPathFromState: (state) => getPathFromState(state as State),
  };
}
