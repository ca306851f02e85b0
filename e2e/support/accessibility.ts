import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The serious and critical findings of axe on what is shown now, as "screen rule: target: why".
 * The check that a control's name holds its visible text is still experimental in axe and off by
 * default: a voice-control user says what they see, so it is on here.
 */
export async function accessibility(page: Page, screen: string, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen} ${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
}
