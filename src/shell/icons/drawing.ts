// The shape of every icon and small picture the app draws itself (rendered by Icon.vue).

type Attrs = Readonly<Record<string, string | number>>

/** One shape: an SVG element's name, its attributes, and the shapes (or the text) it holds. */
export type Shape = readonly [tag: string, attrs: Attrs, inner?: readonly Shape[] | string]

/** A drawing: its viewBox, the attributes all its shapes take (fill, stroke, …) and its shapes. */
export interface Drawing {
  box: string
  attrs?: Attrs
  shapes: readonly Shape[]
}
