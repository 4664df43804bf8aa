import type { Page } from '@playwright/test';
import { controlGet, type DemoShop } from '../fixtures';

/** One request to the app interface as the demo shop recorded it. */
export interface RecordedRequest {
  query: Record<string, string>;
  body: Record<string, unknown> | null;
  range: string | null;
  status: number | null;
}

/** The requests of one command that the demo shop has recorded. */
export async function requests(page: Page, shop: DemoShop, command: string): Promise<RecordedRequest[]> {
  return (await controlGet<{ requests: RecordedRequest[] }>(page, shop, `requests?command=${command}`)).requests;
}
