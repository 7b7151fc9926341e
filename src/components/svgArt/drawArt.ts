import { h } from 'vue'
import type { VNode } from 'vue'

/** One element of a drawing: its tag, its attributes, and the elements inside it. */
export type ArtNode = readonly [
  tag: string,
  attrs: Readonly<Record<string, string | number>>,
  inside?: readonly ArtNode[],
]

/**
 * A drawing made element by element. From a template, Vue writes a drawing's many static elements
 * as one piece of HTML for the browser to parse; on the first screen that parse is taken, by
 * Lighthouse's simulation of a slow phone, for the document's own, and the whole start then
 * counts against the first paint.
 */
export function drawArt([tag, attrs, inside]: ArtNode): VNode {
  return h(tag, attrs, inside?.map(drawArt))
}
