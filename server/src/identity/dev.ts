import type { NodeEnv } from '../config.js';
import type { IdentityProvider, IdentityVerdict } from './provider.js';

/**
 * Asks no registry: every claim that passed the service's format rules (number, date, check
 * character, age) is accepted. For trying and developing only; refused in production.
 */
export class DevIdentityProvider implements IdentityProvider {
  readonly name = 'dev';
  readonly enabled = true;

  constructor(nodeEnv: NodeEnv) {
    if (nodeEnv === 'production') throw new Error('the dev identity provider checks formats only and is refused when NODE_ENV=production');
  }

  async checkPerson(): Promise<IdentityVerdict> {
    return { ok: true };
  }

  async checkEnterprise(): Promise<IdentityVerdict> {
    return { ok: true };
  }
}
