/*
 * Turns an icon name into inline SVG. The icons with a single look are built once, when the module
 * loads, and looked up by name; the temporary card is built during render, because its two names
 * differ only in colours. Either way the tree goes through the same svg wrapper and then to
 * drawArt.
 */
import { defineComponent } from 'vue'
import type { PropType } from 'vue'
import { drawArt } from '../../components/svgArt/drawArt'
import type { ArtNode } from '../../components/svgArt/drawArt'

type HomeIconName = 'scan-title' | 'scan' | 'idcard' | 'tempcard' | 'tempcard-off' | 'wallet'

const white = '#FFFFFF'
const blue = '#3875F2'
const pale = '#EAF1FE'
/**
 * Spread into the stroked paths so that open ends and corners are round.
 */
const rounded = { 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const

/** Home's icons, drawn in the page: as pictures in the style sheet each one cost the first frame a document of its own to build. */
function icon(viewBox: string, inside: readonly ArtNode[]): ArtNode {
  // No width or height is set, so the size has to come from outside; stroke widths are in viewBox
  // units and scale with it.
  return ['svg', { viewBox, 'aria-hidden': 'true', focusable: 'false' }, inside]
}

/**
 * Has to be the first child: it fills the whole 96 by 96 box and would cover shapes painted before
 * it.
 */
const back = (fill: string): ArtNode => ['rect', { width: 96, height: 96, rx: 28, fill }]

/**
 * The Record type makes a new name without a drawing here a compile error, unless it is excluded
 * like the two temporary card names.
 */
const fixed: Record<Exclude<HomeIconName, 'tempcard' | 'tempcard-off'>, ArtNode> = {
  'scan-title': icon('0 0 24 24', [
    [
      'path',
      {
        d: 'M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M3 12h18',
        fill: 'none',
        stroke: white,
        'stroke-width': 2,
        ...rounded,
      },
    ],
  ]),
  scan: icon('0 0 96 96', [
    back(pale),
    [
      'path',
      {
        d: 'M26 38V28a2 2 0 0 1 2-2h10M58 26h10a2 2 0 0 1 2 2v10M70 58v10a2 2 0 0 1-2 2H58M38 70H28a2 2 0 0 1-2-2V58',
        fill: 'none',
        stroke: blue,
        'stroke-width': 5,
        ...rounded,
      },
    ],
    ['rect', { x: 22, y: 45, width: 52, height: 6, rx: 3, fill: blue }],
  ]),
  idcard: icon('0 0 96 96', [
    back(pale),
    ['rect', { x: 18, y: 26, width: 60, height: 44, rx: 8, fill: blue }],
    ['circle', { cx: 37, cy: 44, r: 7, fill: white }],
    ['path', { d: 'M26 61c2-6 6-9 11-9s9 3 11 9', fill: white }],
    ['rect', { x: 54, y: 38, width: 16, height: 5, rx: 2.5, fill: white }],
    ['rect', { x: 54, y: 49, width: 12, height: 5, rx: 2.5, fill: white, opacity: 0.7 }],
  ]),
  wallet: icon('0 0 96 96', [
    back(pale),
    ['path', { d: 'M24 34a8 8 0 0 1 8-8h28l6 8', fill: 'none', stroke: blue, 'stroke-width': 5, ...rounded }],
    ['rect', { x: 20, y: 32, width: 56, height: 40, rx: 9, fill: blue }],
    ['rect', { x: 54, y: 45, width: 22, height: 14, rx: 7, fill: white }],
    ['circle', { cx: 62, cy: 52, r: 3, fill: blue }],
  ]),
}

/** The temporary card's icon, greyed out while that card is being reviewed. */
function temporaryCard(reviewing: boolean): ArtNode {
  const tone = reviewing ? { back: '#F0F1F4', ink: '#C3C7CF' } : { back: pale, ink: blue }
  // Order matters: the white disc of radius 14 cuts into the card's corner before the clock is
  // drawn. The ring of radius 11 and stroke 3 reaches 12.5, which leaves a white rim of 1.5.
  return icon('0 0 96 96', [
    back(tone.back),
    ['rect', { x: 20, y: 20, width: 46, height: 56, rx: 8, fill: tone.ink }],
    ['rect', { x: 29, y: 32, width: 28, height: 5, rx: 2.5, fill: white }],
    ['rect', { x: 29, y: 43, width: 20, height: 5, rx: 2.5, fill: white, opacity: 0.7 }],
    ['rect', { x: 29, y: 54, width: 24, height: 5, rx: 2.5, fill: white, opacity: 0.7 }],
    ['circle', { cx: 66, cy: 64, r: 14, fill: white }],
    ['circle', { cx: 66, cy: 64, r: 11, fill: 'none', stroke: tone.ink, 'stroke-width': 3 }],
    ['path', { d: 'M66 58v6l4 3', fill: 'none', stroke: tone.ink, 'stroke-width': 3, ...rounded }],
  ])
}

/** Decorative; the labels beside them say what they do. */
export default defineComponent({
  name: 'HomeIcon',
  props: { name: { type: String as PropType<HomeIconName>, required: true } },
  // The name is read inside the render function, so a changed prop redraws the icon.
  setup: (props) => () =>
    drawArt(
      props.name === 'tempcard' || props.name === 'tempcard-off'
        ? temporaryCard(props.name === 'tempcard-off')
        : fixed[props.name],
    ),
})
