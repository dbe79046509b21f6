// Signs a user in on the web build through the development identity provider's page.
import { expect, type Page } from '@playwright/test';

export type SignInAccount = {
  /** The e-mail typed on the development identity page; the same e-mail is the same user. */
  email: string;
  /** Typed as the account's name when given; left empty otherwise. */
  name?: string;
};

/**
 * Signs in from a fresh page the way a user does on the web build: opens the app, presses
 * "Login with Google" on the last onboarding page, completes the development identity
 * provider's page in the popup and waits until "Home" is shown.
 */
export async function signIn(page: Page, { email, name }: SignInAccount): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveTitle(/Login/);
  const button = page.getByRole('button', { name: 'Login with Google' });
  await button.scrollIntoViewIfNeeded();
  const popupOpened = page.waitForEvent('popup');
  await button.click();
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill(email);
  if (name !== undefined) await popup.getByLabel('Name').fill(name);
  await popup.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveTitle(/Home/, { timeout: 15_000 });
}
