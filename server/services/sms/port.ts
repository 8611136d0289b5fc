/** Why a code is sent: each has its own message template at the gateway. */
export type SmsPurpose = 'register' | 'reset' | 'bind';

export interface CodeMessage {
  /** A mainland number of 11 digits. */
  phone: string;
  purpose: SmsPurpose;
  code: string;
}

/** Sends the SMS codes; a message that did not go (refused, failed, timed out) rejects. */
export interface SmsGateway {
  sendCode(message: CodeMessage): Promise<void>;
}

/** A message the gateway did not take; `reason` is for the server's log, never for the user. */
export class SmsFailure extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
  }
}

/** Rejects with a time-out failure when the message has not gone within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsFailure(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
