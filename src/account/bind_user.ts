/*
 * Binds the shared phone verification page to its `bind_user` variant.
 */
import type { PageContext } from '../store/page-context';
import { createPhoneVerificationPage } from './phone-verification';

export function createBindUserPage(page: PageContext) {
  return createPhoneVerificationPage(page, 'bind_user');
}
