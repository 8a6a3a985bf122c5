// Pictures the app carries itself, drawn by us.
import avatar from '../assets/avatar.svg'

/** shown until the server gives the user's own picture */
export const DEFAULT_AVATAR: string = avatar
