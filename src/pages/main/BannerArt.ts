/*
 * Draws home's banner as inline SVG from a constant tree. A node is a tuple of tag name,
 * attributes and, where needed, a list of child nodes, and the component hands the whole tree to
 * drawArt when it renders. SVG paints in document order, so the gradient background comes first
 * and the card, the tilted square and the dots lie over it. The component declares no props, so
 * its instances share one picture.
 */
import { defineComponent } from 'vue'
import { drawArt } from '../../components/svgArt/drawArt'
import type { ArtNode } from '../../components/svgArt/drawArt'

/**
 * Opaque on the card and the tilted square; at opacity 0.08 and 0.18 it merely tints the gradient
 * under the circles.
 */
const white = '#FFFFFF'
/**
 * Both the gradient's first stop and the ink on the card, so a change here shifts the two
 * together.
 */
const blue = '#3875F2'

// The banner's picture, drawn in the page itself: it shows in home's first frame, where an image
// would arrive a frame or more later.
const banner: ArtNode = [
  'svg',
  {
    xmlns: 'http://www.w3.org/2000/svg',
    viewBox: '0 0 690 280',
    width: 690,
    height: 280,
    'aria-hidden': 'true',
    focusable: 'false',
  },
  [
    [
      'defs',
      {},
      [
        [
          'linearGradient',
          { id: 'home-banner-bg', x1: 0, y1: 0, x2: 1, y2: 1 },
          [
            ['stop', { offset: 0, 'stop-color': blue }],
            ['stop', { offset: 1, 'stop-color': '#5B8FF6' }],
          ],
        ],
      ],
    ],
    ['rect', { width: 690, height: 280, rx: 20, fill: 'url(#home-banner-bg)' }],
    ['circle', { cx: 610, cy: 40, r: 90, fill: white, opacity: 0.08 }],
    ['circle', { cx: 70, cy: 260, r: 70, fill: white, opacity: 0.08 }],
    [
      'g',
      { transform: 'translate(452 64) scale(0.8)' },
      [
        ['rect', { x: 0, y: 20, width: 220, height: 140, rx: 14, fill: '#EAF1FE' }],
        ['rect', { x: 0, y: 20, width: 220, height: 36, rx: 14, fill: white }],
        ['rect', { x: 0, y: 42, width: 220, height: 14, fill: white }],
        ['circle', { cx: 52, cy: 104, r: 26, fill: blue }],
        ['circle', { cx: 52, cy: 96, r: 9, fill: white }],
        ['path', { d: 'M36 120c3-9 9-13 16-13s13 4 16 13', fill: white }],
        ['rect', { x: 96, y: 84, width: 96, height: 10, rx: 5, fill: blue }],
        ['rect', { x: 96, y: 104, width: 72, height: 10, rx: 5, fill: '#A9C4FA' }],
        ['rect', { x: 96, y: 124, width: 84, height: 10, rx: 5, fill: '#A9C4FA' }],
        ['rect', { x: 150, y: 0, width: 96, height: 96, rx: 18, fill: white, transform: 'rotate(8 198 48)' }],
        [
          'g',
          {
            transform: 'rotate(8 198 48)',
            fill: 'none',
            stroke: blue,
            'stroke-width': 4,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
          },
          [
            ['path', { d: 'M168 30v-8h8M220 22h8v8M228 66v8h-8M176 74h-8v-8' }],
            ['path', { d: 'M170 48h56' }],
          ],
        ],
      ],
    ],
    [
      'g',
      { fill: white, opacity: 0.18 },
      [
        ['circle', { cx: 300, cy: 70, r: 6 }],
        ['circle', { cx: 330, cy: 230, r: 4 }],
        ['circle', { cx: 620, cy: 240, r: 5 }],
      ],
    ],
  ],
]

export default defineComponent({
  name: 'BannerArt',
  // The outer function runs once per instance; the inner one is the render function, and the tree
  // it passes holds nothing reactive.
  setup: () => () => drawArt(banner),
})
