import { reactive } from 'vue';
import type { SignedIn } from '../api/session';
import { useShopTimeZone } from './time';

/** The signed-in operator; an empty name while nobody is. */
export const operator = reactive({ name: '' });

/** Takes the operator of a sign-in or session answer, and the shop's time zone it names. */
export function signedInAs(answer: SignedIn): void {
  useShopTimeZone(answer.timeZone);
  operator.name = answer.name;
}
