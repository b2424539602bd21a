import type { Config } from '../config.js';
import { sandboxProvider } from './sandbox.js';
import type { PaymentProvider } from './types.js';

export * from './types.js';
export { sandboxProvider, SANDBOX_PATH } from './sandbox.js';

/**
 * The provider orders are paid through; none in production until a real provider is plugged in
 * here, since the sandbox lets the customer confirm a payment that never happened.
 */
export function createPaymentProvider(config: Pick<Config, 'nodeEnv'>): PaymentProvider | undefined {
  return config.nodeEnv === 'production' ? undefined : sandboxProvider;
}
