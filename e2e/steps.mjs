// Named journey steps: each passes or fails on its own, a screenshot after each, and once a
// step of a journey fails the rest of that journey is counted as failed without running.
import { join } from 'node:path';

export class StepRunner {
  constructor(shotsDir) {
    this.shotsDir = shotsDir;
    this.results = [];
    this.count = 0;
  }

  /** Runs the steps of one journey on one page, in order. */
  async journey(name, page, steps) {
    let broken = false;
    for (const [title, fn] of steps) {
      const label = `${name}: ${title}`;
      if (broken) {
        this.results.push({ label, ok: false, skipped: true });
        console.log(`  - ${label} (not run)`);
        continue;
      }
      const t0 = Date.now();
      try {
        await fn();
        this.results.push({ label, ok: true });
        console.log(`  ✓ ${label} (${Date.now() - t0} ms)`);
      } catch (error) {
        broken = true;
        this.results.push({ label, ok: false });
        console.log(
          `  ✗ ${label}\n    ${String(error?.stack ?? error)
            .split('\n')
            .slice(0, 6)
            .join('\n    ')}`,
        );
      }
      await this.shot(page, title, !this.results.at(-1).ok);
    }
  }

  async shot(page, title, failed) {
    this.count += 1;
    const file = `${String(this.count).padStart(2, '0')}-${title.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}${failed ? '-FAILED' : ''}.png`;
    await page.screenshot({ path: join(this.shotsDir, file) }).catch(() => undefined);
  }

  crash(error) {
    this.results.push({ label: 'harness', ok: false });
    console.log(`  ✗ harness\n    ${String(error?.stack ?? error)}`);
  }

  summary() {
    const passed = this.results.filter((r) => r.ok).length;
    return { passed, failed: this.results.length - passed };
  }
}

export function check(condition, message) {
  if (!condition) throw new Error(message);
}

export function same(actual, expected, what) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}
