import { createHash } from 'node:crypto'
import { checkCharOf } from '../../src/common/cardid'
import { encodePng } from '../captchaPng'

/** The sandbox's sample people; a picture of anyone else counts as another person. */
export type SamplePerson = 'A' | 'B'
export const samplePeople: readonly SamplePerson[] = ['A', 'B']

/** What the printed card of a sample person says (dates as the OCR prints them, YYYYMMDD). */
export interface SampleCard {
  realName: string
  certificateCode: string
  sex: '男' | '女'
  nation: string
  birth: string
  address: string
  authority: string
  issueDate: string
  expiryDate: string
}

const code = (first17: string) => first17 + checkCharOf(first17)

export const sampleCards: Record<SamplePerson, SampleCard> = {
  A: {
    realName: '张三',
    certificateCode: code('11010519900307001'),
    sex: '男',
    nation: '汉',
    birth: '19900307',
    address: '北京市朝阳区建国路1号',
    authority: '北京市公安局朝阳分局',
    issueDate: '20160307',
    expiryDate: '20360307',
  },
  B: {
    realName: '周雨桐',
    certificateCode: code('31010419950621224'),
    sex: '女',
    nation: '汉',
    birth: '19950621',
    address: '上海市徐汇区漕溪北路201号',
    authority: '上海市公安局徐汇分局',
    issueDate: '20200108',
    expiryDate: '20300108',
  },
}

type Rgb = readonly [number, number, number]

interface Look {
  skin: Rgb
  hair: Rgb
  shirt: Rgb
  /** Long hair falls to the shoulders. */
  longHair: boolean
  glasses: boolean
}

const looks: Record<SamplePerson, Look> = {
  A: { skin: [0xf1, 0xcf, 0xb0], hair: [0x2b, 0x2b, 0x33], shirt: [0x38, 0x75, 0xf2], longHair: false, glasses: true },
  B: { skin: [0xe8, 0xbd, 0x9a], hair: [0x6b, 0x3e, 0x26], shirt: [0xe0, 0x5a, 0x7a], longHair: true, glasses: false },
}

const tint: Rgb = [0xea, 0xf1, 0xfe]

class Canvas {
  readonly rgba: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.rgba = new Uint8Array(width * height * 4)
    this.fill(() => true, background)
  }

  fill(inside: (x: number, y: number) => boolean, colour: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (inside(x, y)) this.set(x, y, colour)
      }
    }
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.rgba[i] = r
    this.rgba[i + 1] = g
    this.rgba[i + 2] = b
    this.rgba[i + 3] = 255
  }

  /** Copies another canvas in at (left, top). */
  paste(other: Canvas, left: number, top: number): void {
    for (let y = 0; y < other.height; y++) {
      for (let x = 0; x < other.width; x++) {
        const i = (y * other.width + x) * 4
        this.set(left + x, top + y, [other.rgba[i] ?? 0, other.rgba[i + 1] ?? 0, other.rgba[i + 2] ?? 0])
      }
    }
  }

  png(): string {
    return encodePng(this.width, this.height, this.rgba).toString('base64')
  }
}

const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  (x - cx) ** 2 / rx ** 2 + (y - cy) ** 2 / ry ** 2 <= 1

const rect = (left: number, top: number, width: number, height: number) => (x: number, y: number) =>
  x >= left && x < left + width && y >= top && y < top + height

/**
 * A head-and-shoulders picture of a sample person. `pose` moves the head a little and changes the
 * light, so that the frames of one capture differ from each other and from the card portrait.
 */
function drawPerson(person: SamplePerson, width: number, height: number, pose: number, background: Rgb): Canvas {
  const look = looks[person]
  const light = pose * 6
  const shade = (c: Rgb): Rgb => [Math.min(255, c[0] + light), Math.min(255, c[1] + light), Math.min(255, c[2] + light)]
  const canvas = new Canvas(width, height, background)
  const s = width / 100
  const cx = 50 * s + (pose % 2 === 0 ? pose : -pose) * s
  const cy = 46 * s + pose * 0.5 * s
  canvas.fill(ellipse(50 * s, height + 6 * s, 46 * s, 40 * s), shade(look.shirt))
  if (look.longHair) canvas.fill(rect(cx - 27 * s, cy - 10 * s, 54 * s, 52 * s), shade(look.hair))
  canvas.fill(ellipse(cx, cy + 30 * s, 9 * s, 12 * s), shade(look.skin))
  canvas.fill(ellipse(cx, cy - 8 * s, 26 * s, 22 * s), shade(look.hair))
  canvas.fill(ellipse(cx, cy + 4 * s, 22 * s, 27 * s), shade(look.skin))
  const eye = shade([0x22, 0x22, 0x2a])
  canvas.fill(ellipse(cx - 9 * s, cy, 2.4 * s, 2.4 * s), eye)
  canvas.fill(ellipse(cx + 9 * s, cy, 2.4 * s, 2.4 * s), eye)
  if (look.glasses) {
    const frame = (x: number, y: number) => {
      const r = Math.hypot(x - (cx - 9 * s), y - cy)
      const l = Math.hypot(x - (cx + 9 * s), y - cy)
      return (
        (r > 5.5 * s && r < 7 * s) || (l > 5.5 * s && l < 7 * s) || rect(cx - 3 * s, cy - 0.6 * s, 6 * s, 1.2 * s)(x, y)
      )
    }
    canvas.fill(frame, eye)
  }
  canvas.fill(rect(cx - 7 * s, cy + 14 * s, 14 * s, 2 * s), shade([0xc0, 0x55, 0x55]))
  return canvas
}

const portraitSize = { width: 102, height: 126 }
const frameSize = { width: 180, height: 240 }
/** Frames a capture of one person may deliver. */
const framesPerPerson = 3

function drawPortrait(person: SamplePerson): Canvas {
  return drawPerson(person, portraitSize.width, portraitSize.height, 0, [0xff, 0xff, 0xff])
}

// Each person's card has its own tint, so the two cards' pictures differ even on the back.
const cardTints: Record<SamplePerson, Rgb> = { A: [0xf4, 0xf7, 0xfd], B: [0xfb, 0xf5, 0xf0] }

function drawCard(side: 'front' | 'back', person: SamplePerson): Canvas {
  const card = new Canvas(428, 270, cardTints[person])
  const ink: Rgb = [0x9a, 0xa8, 0xc4]
  if (side === 'front') {
    // Printed lines stand for the fields; the portrait sits on the right as on the real card.
    for (const [top, width] of [
      [36, 150],
      [70, 120],
      [104, 170],
      [138, 200],
      [164, 180],
    ] as const)
      card.fill(rect(28, top, width, 12), ink)
    card.fill(rect(28, 220, 300, 16), [0x5b, 0x6b, 0x8c])
    card.paste(drawPortrait(person), 300, 40)
  } else {
    card.fill(ellipse(70, 70, 38, 38), [0xd9, 0x3a, 0x3a])
    card.fill(ellipse(70, 70, 16, 16), [0xf2, 0xc9, 0x4c])
    card.fill(rect(140, 50, 240, 20), [0xd9, 0x3a, 0x3a])
    card.fill(rect(140, 190, 220, 12), ink)
    card.fill(rect(140, 222, 240, 12), ink)
  }
  return card
}

export type PictureKind =
  { kind: 'portrait' | 'frame'; person: SamplePerson } | { kind: 'card'; side: 'front' | 'back'; person: SamplePerson }

interface Library {
  portraits: Record<SamplePerson, string>
  frames: Record<SamplePerson, string[]>
  cards: Record<SamplePerson, Record<'front' | 'back', string>>
  byDigest: Map<string, PictureKind>
}

let library: Library | undefined

function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

function build(): Library {
  const byDigest = new Map<string, PictureKind>()
  const note = (base64: string, kind: PictureKind) => {
    byDigest.set(digestOf(Buffer.from(base64, 'base64')), kind)
    return base64
  }
  const portraits = {} as Record<SamplePerson, string>
  const frames = {} as Record<SamplePerson, string[]>
  for (const person of samplePeople) {
    portraits[person] = note(drawPortrait(person).png(), { kind: 'portrait', person })
    frames[person] = Array.from({ length: framesPerPerson }, (_, i) =>
      note(drawPerson(person, frameSize.width, frameSize.height, i + 1, tint).png(), { kind: 'frame', person }),
    )
  }
  const cards = {} as Library['cards']
  for (const person of samplePeople) {
    cards[person] = {
      front: note(drawCard('front', person).png(), { kind: 'card', side: 'front', person }),
      back: note(drawCard('back', person).png(), { kind: 'card', side: 'back', person }),
    }
  }
  return { portraits, frames, cards, byDigest }
}

function samples(): Library {
  library ??= build()
  return library
}

/** The reference portrait of a sample person, Base64 PNG without a data-URL prefix. */
export function samplePortraitBase64(person: SamplePerson): string {
  return samples().portraits[person]
}

/** Frames of a live capture of a sample person; they differ slightly from each other. */
export function sampleFramesBase64(person: SamplePerson): string[] {
  return [...samples().frames[person]]
}

/** A sample person's card (A's unless told), photographed from the front or the back. */
export function sampleCardBase64(side: 'front' | 'back', person: SamplePerson = 'A'): string {
  return samples().cards[person][side]
}

/** The pixels of a sample card side (RGBA, row by row), to film it for a camera test. */
export function sampleCardPixels(side: 'front' | 'back', person: SamplePerson = 'A') {
  const card = drawCard(side, person)
  return { width: card.width, height: card.height, rgba: card.rgba }
}

/** Base64 (a data-URL prefix and line breaks are tolerated) as bytes, or undefined when it is not Base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const bare = text.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
  if (bare === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) return undefined
  return Buffer.from(bare, 'base64')
}

/** What a picture is, when it is one of the sandbox's samples. */
export function recognise(base64: string): PictureKind | undefined {
  const bytes = decodeBase64(base64)
  return bytes === undefined ? undefined : samples().byDigest.get(digestOf(bytes))
}

/** Who a picture shows: a sample person, or undefined for anyone else (or no picture at all). */
export function personShown(base64: string): SamplePerson | undefined {
  const kind = recognise(base64)
  return kind === undefined || kind.kind === 'card' ? undefined : kind.person
}
