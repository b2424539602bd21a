/** Delivers one verification code to a phone. Implementations must never log the code. */
export interface SmsProvider {
  send(phone: string, code: string, uuid: string): Promise<void>;
}
