// Member steps the bench's sections share, on top of the browser tests' own.
import type { Page } from 'playwright-core';

import { ACCOUNT, OURS_URL, SERVICE_URL } from './settings';
import { answerFrom, homeReady, logIn, visibleText } from '../e2e/harness';

export const CHECK_URL = `${SERVICE_URL}/api/v1/user/renew/check/1`;
export const MEMBER_NAME = 'Budi Santoso';

/** From the payment-pending screen back to a home whose check has answered. */
export async function returnHome(page: Page): Promise<void> {
  const checked = answerFrom(page, CHECK_URL, 'GET');
  await visibleText(page, 'Kembali ke Beranda').click();
  const answer = await checked;
  if (answer.status() !== 200) {
    throw new Error(`the status check after the confirmation answered ${answer.status()}`);
  }
  await homeReady(page, MEMBER_NAME);
}

/** Logs the bench's member in on our app and waits for home's status check to answer. */
export async function logInHome(page: Page): Promise<void> {
  const checked = answerFrom(page, CHECK_URL, 'GET');
  await logIn(page, ACCOUNT.email, ACCOUNT.password, OURS_URL);
  await checked;
  await homeReady(page, MEMBER_NAME);
}
