/**
 * Accessibility checks of the journeys: axe-core over the whole device (the
 * host page and every frame in it), results kept per screen under
 * e2e/artifacts/axe/, and a failure for every serious or critical violation
 * that the baseline does not already name.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ARTIFACTS = 'e2e/artifacts/axe';
/** Violations known and accepted per screen: `rule id: target`. Empty: every serious or critical one fails. */
const BASELINE = 'e2e/a11y/baseline.json';
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

function baseline(): Record<string, string[]> {
  try {
    return JSON.parse(readFileSync(BASELINE, 'utf8')) as Record<string, string[]>;
  } catch {
    return {};
  }
}

/** Runs axe over the device as it is now and keeps the serious and critical findings of this screen. */
export async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const findings: Finding[] = results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => BLOCKING.has(node.impact ?? violation.impact ?? ''))
      .map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? '',
        target: node.target.map((part) => (Array.isArray(part) ? part.join(' ') : String(part))).join(' >> '),
        html: node.html.slice(0, 200),
        summary: node.failureSummary ?? '',
      })),
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `${screen}.json`), JSON.stringify({ screen, url: page.url(), findings, passes: results.passes.length }, null, 2));
  return findings;
}

/** The findings of a screen that the baseline does not name, as `rule: target` lines (empty when it passes). */
export async function newViolations(page: Page, screen: string): Promise<string[]> {
  const known = new Set(baseline()[screen] ?? []);
  const findings = await auditScreen(page, screen);
  return findings.map((finding) => `${finding.rule}: ${finding.target}`).filter((line) => !known.has(line));
}
