/*
 * Builds the shared phone verification form as its registration page.
 */
import type { PageContext } from '../store/page-context';
import { createPhoneVerificationPage } from './phone-verification';

export function createRegPage(page: PageContext) {
  return createPhoneVerificationPage(page, 'reg');
}
