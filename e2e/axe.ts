import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult, Result } from 'axe-core'
import type { Page } from 'playwright-core'

/** The rule sets a screen is held to: WCAG 2.2 A/AA plus axe's best practices (landmarks, headings). */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/**
 * Colours kept as they are because the product's design fixes them: a contrast finding on
 * exactly this text colour over this background, on an element inside `where` (a selector),
 * is not counted against a screen.
 */
const fixedColours: readonly { fg: string; bg: string; where: string; why: string }[] = [
  {
    fg: '#3875f2',
    bg: '#ffffff',
    where: '.van-dialog__confirm',
    why: "the confirm dialog's confirm button is drawn in this blue by every caller",
  },
  {
    fg: '#3875f2',
    bg: '#ffffff',
    where: '.title-bar__button',
    why: 'the nick-name screen\'s title-bar button "确认" is this blue on the white title bar',
  },
  {
    fg: '#f59732',
    bg: '#ffffff',
    where: '.title-bar__button',
    why: 'the name screen\'s title-bar button "确认" is this orange on the white title bar',
  },
  {
    fg: '#ffffff',
    bg: '#f88b2c',
    where: '.title-bar',
    why: "the top-up screen's title bar is this orange with white text",
  },
]

export interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

function colourOf(node: NodeResult): { fg: string; bg: string } | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined
  if (data?.fgColor === undefined || data.bgColor === undefined) return undefined
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() }
}

async function isFixedColour(page: Page, rule: Result, node: NodeResult): Promise<boolean> {
  if (rule.id !== 'color-contrast') return false
  const colour = colourOf(node)
  if (colour === undefined) return false
  const selector = node.target.join(' ')
  for (const fixed of fixedColours) {
    if (fixed.fg !== colour.fg || fixed.bg !== colour.bg) continue
    const inside = await page.evaluate(
      ([selector, where]) => document.querySelector(selector)?.closest(where) != null,
      [selector, fixed.where] as const,
    )
    if (inside) return true
  }
  return false
}

function describeNode(rule: Result, node: NodeResult): string {
  const colour = rule.id === 'color-contrast' ? colourOf(node) : undefined
  const target = node.target.join(' ')
  return colour === undefined ? target : `${target} (${colour.fg} on ${colour.bg})`
}

/**
 * What on screen makes it a distinct thing to check: the route and any open dialog, sheet or
 * popup (by its text), so a dialog over a screen is checked as well as the screen.
 */
export function screenKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const route = window.location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
    const overlays = [...document.querySelectorAll<HTMLElement>('[role="dialog"], .van-popup, .van-toast')]
      .filter((element) => element.offsetParent !== null || getComputedStyle(element).position === 'fixed')
      .filter((element) => getComputedStyle(element).display !== 'none' && element.getClientRects().length > 0)
      .map((element) => (element.textContent ?? '').trim().slice(0, 24))
    return [route === '' ? '(start)' : route, ...overlays].join(' | ')
  })
}

/** Waits (a little, by the test's clock: the page's own timers may be faked) for finite animations to end. */
async function settle(page: Page): Promise<boolean> {
  const finite = page.evaluate(() => {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    return Promise.all(running.map((a) => a.finished)).then(() => running.length)
  })
  const ended = await Promise.race([
    finite.then((count) => count === 0).catch(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_500)),
  ])
  return ended
}

/** One axe run over the screen. */
function analyze(page: Page) {
  // A framed document (a legal text from the back end) is not a screen of the app. A toast fades
  // in and out within moments, and half-faded reads as low contrast; opaque it is the component
  // library's white on 70 % black (above 9:1).
  return new AxeBuilder({ page }).withTags(tags).exclude('iframe').exclude('.van-toast').analyze()
}

/** A rule's finding on one element, comparable between two runs. */
const nodeKey = (rule: Result, node: NodeResult): string => `${rule.id} ${JSON.stringify(node.target)}`

/** Runs axe on the page as it stands; findings of every impact, minus colours the design fixes. */
export async function scanPage(page: Page, screen: string): Promise<Finding[]> {
  // A fade or slide half-way through reads as low contrast, and a toast or dialog that came up
  // meanwhile was read half-drawn: a check that overlapped either is run again.
  let results
  let shown = screen
  for (let attempt = 0; ; attempt++) {
    await settle(page)
    results = await analyze(page)
    const settled = await settle(page)
    // Still moving after three tries: the findings are named after what is on screen by now.
    shown = await screenKey(page)
    if ((settled && shown === screen) || attempt === 2) break
  }
  // A motion that began and ended within the check leaves no trace for the settling to see, and
  // on a busy machine a fade can fill a whole check: a fault counts when a second look sees it too.
  await settle(page)
  const again = results.violations.length === 0 ? [] : (await analyze(page)).violations
  const seenAgain = new Set(again.flatMap((rule) => rule.nodes.map((node) => nodeKey(rule, node))))
  const findings: Finding[] = []
  for (const rule of results.violations) {
    const nodes: NodeResult[] = []
    for (const node of rule.nodes) {
      if (seenAgain.has(nodeKey(rule, node)) && !(await isFixedColour(page, rule, node))) nodes.push(node)
    }
    if (nodes.length === 0) continue
    findings.push({
      screen: shown,
      rule: rule.id,
      impact: rule.impact ?? 'minor',
      help: rule.help,
      targets: nodes.map((node) => describeNode(rule, node)),
    })
  }
  return findings
}

export const blocking = (finding: Finding): boolean => finding.impact === 'serious' || finding.impact === 'critical'

export function describeFinding(finding: Finding): string {
  return `[${finding.impact}] ${finding.rule} on ${finding.screen}: ${finding.help}\n    ${finding.targets.join('\n    ')}`
}

/** Appends a journey's findings to a JSON-lines file, when AXE_REPORT names one (for counting by rule). */
export async function recordFindings(journey: string, findings: readonly Finding[]): Promise<void> {
  const file = process.env.AXE_REPORT
  if (file === undefined || file === '' || findings.length === 0) return
  await mkdir(dirname(file), { recursive: true })
  await appendFile(file, findings.map((finding) => JSON.stringify({ journey, ...finding })).join('\n') + '\n')
}
