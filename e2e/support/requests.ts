import type { Page } from '@playwright/test';
import type { RecordedRequest } from '../../demo-shop/testControl/requestLog';
import { controlGet, type DemoShop } from '../fixtures';

export type { RecordedRequest };

/** The requests of one command that the demo shop has recorded. */
export async function requests(page: Page, shop: DemoShop, command: string): Promise<RecordedRequest[]> {
  return (await controlGet<{ requests: RecordedRequest[] }>(page, shop, `requests?command=${command}`)).requests;
}
