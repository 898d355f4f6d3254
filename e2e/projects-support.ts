// Helpers shared by the browser tests of the Projects and Subtasks tabs.
import type { Page } from 'playwright-core';
import { callBridge } from './bridge-call';
import { editButtonState, selectTab, until } from './sign-in';

export const tabContent = (page: Page, id: string) => page.locator(`[data-tab-content="${id}"]`);

/** Calls a bridge method in the page, as the tab's own code would. */
export const velto = <T>(page: Page, method: string, arg?: unknown): Promise<T> => callBridge<T>(page, method, [arg]);

/** Shows the tab and takes its edit lock with the Edit button, confirming a take-over when asked. */
export async function takeEdit(page: Page, id: string): Promise<void> {
  await selectTab(page, id);
  await until(async () => (await editButtonState(page)).label === 'Edit', `the ${id} Edit button`, 15_000);
  await page.locator('.edit-button').click();
  await until(async () => {
    const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
    if ((await ok.count()) > 0) await ok.click();
    return (await editButtonState(page)).label === 'Editing';
  }, `editing ${id}`);
}
