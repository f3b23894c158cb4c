// The route card of today (./TodayRoute.vue) comes in a file of its own: the next-lesson list is the
// default view. It is fetched when today shows the route, and in the background once the day is on
// screen; today waits for it (showing its loading line) only while it shows the route and the file is
// on its way, so the route and the rest of the day come in one render.
import { componentOnDemand } from '../ui/on-demand'

const card = componentOnDemand(() => import('./TodayRoute.vue'))
/** The loaded route card, or null while it is not there. */
export const routeCard = card.component
/** Its load has ended, also when it failed: the day then shows without the route. */
export const routeCardSettled = card.settled
/** Loads the route card once; a failed load may be tried again. */
export const loadRouteCard = card.load
