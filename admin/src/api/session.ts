import { request } from './request';

export interface SignedIn {
  name: string;
  /** The shop's time zone ("Asia/Shanghai"), in which the console shows and reads times. */
  timeZone: string;
}

export const signIn = (name: string, password: string) => request<SignedIn>('POST', '/session', { name, password });
export const currentOperator = () => request<SignedIn>('GET', '/session');
export const signOut = () => request<object>('DELETE', '/session');
