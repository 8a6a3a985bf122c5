// What an address may hold: the form's inputs stop at these lengths and the server refuses anything longer.
export const NAME_MAX = 20
export const AREA_PART_MAX = 20
export const DETAIL_MAX = 120
