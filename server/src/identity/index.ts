/*
 * Turns the configured provider name into an identity provider instance and re-exports the related
 * types.
 */
import type { Config } from '../config.js';
import { DevIdentityProvider } from './dev.js';
import { OffIdentityProvider } from './off.js';
import type { IdentityProvider } from './provider.js';

export type { IdentityProvider, IdentityVerdict, PersonClaim, EnterpriseClaim } from './provider.js';

export function createIdentityProvider(config: Config): IdentityProvider {
  switch (config.identityProvider) {
    case 'dev':
      // The constructor throws when nodeEnv is 'production', so the caller gets no provider.
      return new DevIdentityProvider(config.nodeEnv);
    case 'off':
      return new OffIdentityProvider();
  }
}
