/**
 * Accessibility checks for the journeys: axe-core run inside the page with the WCAG 2.1 A and AA
 * rules.
 *
 *   await expectAccessible(page, 'home feed')   // fails on any violation, whatever its impact
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The rule sets a screen must pass. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** One rule broken, with the elements that break it. */
export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; failureSummary: string }[]
}

/** Waits until nothing on the page is moving, so that colours are read as they end up. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  )
}

/** The WCAG 2.1 A/AA violations on what the page shows now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await settle(page)
  // Evaluated through the debugging protocol, so the page's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })) as {
      violations: AxeViolation[]
    }
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String), failureSummary: n.failureSummary })),
    }))
  }, WCAG_TAGS)
}

/** One readable line per element that breaks a rule. */
export function describeViolations(violations: AxeViolation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}: ${n.failureSummary}`),
  )
}

/** Fails the test when the page breaks any WCAG 2.1 A/AA rule; `screen` names it in the message. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const lines = describeViolations(await axeViolations(page))
  expect(lines, `axe violations on ${screen}`).toEqual([])
}
