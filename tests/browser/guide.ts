import { expect, type Page } from "@playwright/test";

/** A new user's first visit opens the quick-start guide over the app; checks about the app skip it first. */
export async function skipGuide(page: Page): Promise<void> {
  await page.locator("#qs-skip-top").click();
  await expect(page.locator("#modal-root")).toBeHidden();
}
