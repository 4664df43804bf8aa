import type { Page } from '@playwright/test';
import { alertBox, confirmAlert, expect } from '../fixtures';

/**
 * The alert on screen says the text and "OK" closes it. By default its message is exactly the text;
 * with `anywhere` the text may stand anywhere in the alert, as a part of it.
 */
export async function expectAlert(page: Page, text: string, where: 'message' | 'anywhere' = 'message'): Promise<void> {
  if (where === 'anywhere') await expect(alertBox(page)).toContainText(text);
  else await expect(alertBox(page).locator('.alert-message')).toHaveText(text);
  await confirmAlert(page, 'OK');
}
