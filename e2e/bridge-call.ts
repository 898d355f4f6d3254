// Calls a bridge method in the page by its name, as the page's own code would. Tests reach methods
// by name (and sometimes by a wrong one on purpose), so a name the bridge lacks fails with the name
// instead of as "not a function".
import type { Page } from 'playwright-core';

export const callBridge = <T>(page: Page, method: string, args: readonly unknown[] = []): Promise<T> =>
  page.evaluate(
    ([m, a]) => {
      const bridge = window.velto as unknown as Record<string, ((...x: unknown[]) => unknown) | undefined>;
      const fn = bridge[m as string];
      if (typeof fn !== 'function') throw new Error(`The bridge has no method "${m as string}"`);
      return fn.apply(bridge, a as unknown[]);
    },
    [method, args] as const,
  ) as Promise<T>;

/** Makes every later call of the named bridge method wait `ms` before it runs. */
export const slowDown = (page: Page, method: string, ms: number): Promise<void> =>
  page.evaluate(
    ([m, wait]) => {
      const v = (window as unknown as { velto: Record<string, ((...a: unknown[]) => unknown) | undefined> }).velto;
      const real = v[m as string];
      if (!real) throw new Error(`The bridge has no method "${m as string}"`);
      v[m as string] = (...a: unknown[]) => new Promise((r) => setTimeout(r, wait as number)).then(() => real.apply(v, a));
    },
    [method, ms] as const,
  );
