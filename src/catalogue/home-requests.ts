import type { Action } from '../../common/actions'

/**
 * What home asks for as it loads, each with nothing but its suffix: the page starts these before the app has
 * come (see scripts/early-requests.ts), and home's requests take those answers.
 */
export const HOME_REQUESTS = ['doappbanner', 'doindexpic'] as const satisfies readonly Action[]
