import type { Component } from 'vue';
import { createRouter, type Router, type RouterHistory } from 'vue-router';
import type { AccessLevel } from '../services/access';
import { userCan } from './routing-config';

declare module 'vue-router' {
  interface RouteMeta {
    /** The access level a state asks of the driver (the navigation guard checks it). */
    access?: Readonly<AccessLevel>;
  }
}

export const StateName = {
  main: 'rolvaneDriver',
  home: 'rolvaneDriver.home',
  login: 'login',
} as const;

export interface StatePages {
  main: Component;
  toolBar: Component;
  login: Component;
}

/**
 * The three screen states. The parent `rolvaneDriver` adds nothing to its child's URL and is never
 * entered by itself (a navigation to it lands on its child); entering the child enters the parent
 * first, so the start-up step runs once per entry into the main page.
 */
export function createStates(deps: {
  history: RouterHistory;
  pages: StatePages;
  startupStep: () => Promise<boolean>;
}): Router {
  return createRouter({
    history: deps.history,
    routes: [
      {
        path: '',
        name: StateName.main,
        component: deps.pages.main,
        meta: { access: userCan.accessUser },
        beforeEnter: () => deps.startupStep(),
        redirect: { name: StateName.home },
        children: [
          {
            path: '/',
            name: StateName.home,
            components: { toolBar: deps.pages.toolBar },
            meta: { access: userCan.accessUser },
          },
        ],
      },
      { path: '/login', name: StateName.login, component: deps.pages.login },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  });
}
