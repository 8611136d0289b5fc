/*
 * Binds the shared phone verification page to its `foreg` variant.
 */
import type { PageContext } from '../store/page-context';
import { createPhoneVerificationPage } from './phone-verification';

export function createForegPage(page: PageContext) {
  return createPhoneVerificationPage(page, 'foreg');
}
