import { refuse } from '../lib/envelope.js';
import type { IdentityProvider, IdentityVerdict } from './provider.js';

export const IDENTITY_OFF_MSG = '实名认证暂未开通，请联系客服';

/**
 * For an installation without a registry contract yet: no claim is judged, every verification is
 * refused with a message that says so (never "does not match", which would blame the agent).
 */
export class OffIdentityProvider implements IdentityProvider {
  readonly name = 'off';
  readonly enabled = false;

  async checkPerson(): Promise<IdentityVerdict> {
    throw refuse(IDENTITY_OFF_MSG);
  }

  async checkEnterprise(): Promise<IdentityVerdict> {
    throw refuse(IDENTITY_OFF_MSG);
  }
}
