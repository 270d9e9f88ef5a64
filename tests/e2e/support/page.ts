// A page of the app's page stack: every page the stack holds is a `.z-page` carrying its route. The route is one of
// the route list's, so a mistyped one does not type-check (rather than make a "no such page" check pass for nothing).
import type { Locator, Page } from '@playwright/test'
import type { Route } from '../../../src/contract/routes'

/** The page of `route` in the stack: the shown one and any instance of it under it. */
export const pageOf = (page: Page, route: Route): Locator => page.locator(`.z-page[data-route="${route}"]`)
