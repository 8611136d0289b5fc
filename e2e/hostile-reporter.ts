import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Adds up the hostile-answer cases of all workers: each test notes "held/run" of the cases it ran.
 * npx playwright test e2e/hostile.spec.ts --reporter=list,./e2e/hostile-reporter.ts
 */
export default class HostileFigure implements Reporter {
  private run = 0;
  private held = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // Newer versions keep a test's run-time notes on its result, older ones on the test.
    const own = (notes: { type: string }[]) => notes.some((note) => note.type === 'hostile-cases');
    const notes = own(result.annotations ?? []) ? result.annotations : test.annotations;
    for (const note of notes) {
      if (note.type !== 'hostile-cases' || !note.description) continue;
      const [held, run] = note.description.split('/').map(Number);
      this.held += held ?? 0;
      this.run += run ?? 0;
    }
  }

  onEnd(): void {
    if (this.run > 0) console.log(`\nhostile answers: ${this.held} of ${this.run} cases held`);
  }
}
