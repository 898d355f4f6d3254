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
