import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** One failing node axe-core reports, with the colours of a contrast failure. */
export interface AxeNode {
  rule: string
  impact: string
  target: string
  fg?: string
  bg?: string
}

/**
 * What axe-core finds against WCAG 2.1 A/AA on screen (hidden pages are skipped): every failing
 * node, or only those of the given rules; `include` narrows it to one part of the page.
 */
export async function axeNodes(page: Page, options: { rules?: string[]; include?: string } = {}): Promise<AxeNode[]> {
  // Evaluated, not added as a script tag: the app's content security policy allows no inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(
    async ({ tags, rules, include }) => {
      interface AxeResults {
        violations: {
          id: string
          nodes: { impact: string | null; target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] }[]
        }[]
      }
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe
      const results = await axe.run(include ? { include: [include] } : document, {
        runOnly: rules ? { type: 'rule', values: rules } : { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })
      return results.violations.flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: n.impact ?? '',
          target: n.target.join(' '),
          fg: n.any[0]?.data?.fgColor,
          bg: n.any[0]?.data?.bgColor,
        })),
      )
    },
    { tags: WCAG_21_AA, rules: options.rules, include: options.include },
  )
}

/** The serious and critical nodes among those axe-core finds. */
export async function seriousNodes(page: Page, include?: string): Promise<AxeNode[]> {
  return (await axeNodes(page, { include })).filter((n) => n.impact === 'serious' || n.impact === 'critical')
}

/** Counts per rule, such as "color-contrast 2, label 1", or "-" for none. */
export function byRule(nodes: AxeNode[]): string {
  const counts = new Map<string, number>()
  for (const n of nodes) counts.set(n.rule, (counts.get(n.rule) ?? 0) + 1)
  return [...counts].map(([rule, n]) => `${rule} ${n}`).join(', ') || '-'
}

/** One line per node, for a failure message that says what to fix. */
export function describeNodes(where: string, nodes: AxeNode[]): string[] {
  return nodes.map((n) => `${where}: ${n.rule} ${n.target}${n.fg ? ` ${n.fg} on ${n.bg}` : ''}`)
}
