/**
 * The accessibility scan of a screen: axe-core injected into the page, run
 * over what is shown. Violations of impact "serious" or "critical" fail the
 * day, except the contrast of the colours listed in FIXED_COLOURS, which the
 * app's design sets (the status colours of the mission cards, the gauges),
 * and what axe finds inside the shadow root of a control in
 * LIBRARY_CONTROLS, which the app cannot reach: those are collected and
 * printed, not failed.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Colours the design fixes, as axe reports a failing foreground or background ("#rrggbb"). */
export const FIXED_COLOURS: readonly string[] = [];

/**
 * Ionic controls whose own shadow markup axe faults (the date picker marks
 * its selected day with an ARIA attribute its role does not allow, and
 * names its month toggle other than it reads), as axe gives a target inside
 * a shadow root: the host first.
 */
export const LIBRARY_CONTROLS: readonly string[] = ['ion-datetime'];

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

export interface AxeScan {
  /** Serious or critical violations: the day fails on them. */
  violations: AxeFinding[];
  /** Contrast failures of the fixed colours: listed only. */
  fixedColours: AxeFinding[];
  /** Findings inside a library control's shadow root: listed only. */
  libraryControls: AxeFinding[];
}

interface RawNode {
  target: unknown[];
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface RawViolation {
  id: string;
  impact: string | null;
  nodes: (RawNode & { impact?: string | null })[];
}

export async function scanScreen(page: Page, screen: string): Promise<AxeScan> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ path: AXE });
  // A toast of the step before may still be fading out over the screen: scan the screen at rest.
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 10_000 }).catch(() => undefined);
  const raw = (await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    // Only the shown page: the screens beneath stay in the document, hidden.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as RawViolation[];
  const scan: AxeScan = { violations: [], fixedColours: [], libraryControls: [] };
  for (const v of raw) {
    for (const node of v.nodes) {
      const impact = node.impact ?? v.impact ?? 'unknown';
      if (impact !== 'serious' && impact !== 'critical') continue;
      const finding = { screen, rule: v.id, impact, target: node.target.map(String).join(' '), summary: (node.failureSummary ?? '').replace(/\s+/g, ' ') };
      const colours = node.any.flatMap((c) => [c.data?.fgColor, c.data?.bgColor]).filter((c): c is string => !!c);
      // A target inside a shadow root is the path to it, its host first.
      const path = Array.isArray(node.target[0]) ? (node.target[0] as unknown[]) : [];
      if (v.id === 'color-contrast' && colours.some((c) => FIXED_COLOURS.includes(c.toLowerCase()))) scan.fixedColours.push(finding);
      else if (path.length > 1 && LIBRARY_CONTROLS.includes(String(path[0]))) scan.libraryControls.push(finding);
      else scan.violations.push(finding);
    }
  }
  return scan;
}

export const describeFinding = (f: AxeFinding) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`;
