// axe-core, the accessibility rule engine, run inside the page: every critical or serious
// violation fails the check unless axe_allowed.json lists it with its reason.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const { allowed } = JSON.parse(
  readFileSync(new URL('./axe_allowed.json', import.meta.url), 'utf8'),
);
for (const entry of allowed) {
  if (typeof entry.rule !== 'string' || typeof entry.reason !== 'string' || !entry.reason.trim())
    throw new Error(
      `axe_allowed.json: every entry needs a rule and its reason (${JSON.stringify(entry)})`,
    );
}

const FAILING = new Set(['critical', 'serious']);

/** Whether an allow-list entry covers one node of a violation seen at `where`. */
function covers(entry, rule, where, node) {
  if (entry.rule !== rule) return false;
  if (entry.where && !entry.where.some((w) => where.includes(w))) return false;
  if (entry.target && !node.target.join(' ').includes(entry.target)) return false;
  if (entry.text && !node.text?.includes(entry.text)) return false;
  return true;
}

/** The failing violations on the page now, each node with the text it holds. */
export async function axeViolations(page, where) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.addScriptTag({ content: axeSource });
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        impact: n.impact,
        target: n.target.map(String),
        text: (document.querySelector(n.target.join(' '))?.textContent ?? '').trim().slice(0, 60),
        summary: n.failureSummary?.split('\n').slice(1, 2).join(' ').trim(),
      })),
    }));
  });
  const failing = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (!FAILING.has(node.impact ?? violation.impact)) continue;
      if (allowed.some((entry) => covers(entry, violation.rule, where, node))) continue;
      failing.push({ rule: violation.rule, impact: node.impact ?? violation.impact, ...node });
    }
  }
  return failing;
}

/** Fails with every critical or serious violation at `where` that the allow-list lacks. */
export async function expectNoAxeViolations(page, where) {
  const failing = await axeViolations(page, where);
  if (failing.length === 0) return;
  const lines = failing.map(
    (f) => `${f.rule} (${f.impact}) at ${f.target.join(' ')} "${f.text}": ${f.summary ?? ''}`,
  );
  throw new Error(`axe-core at ${where}:\n      ${lines.join('\n      ')}`);
}
