/** The check of a person or an enterprise against the public registries, behind one interface. */
export type IdentityVerdict = { ok: true } | { ok: false; reason: string };

export interface PersonClaim {
  name: string;
  idCardNo: string;
}

export interface EnterpriseClaim {
  enterpriseName: string;
  creditCode: string;
  legalName: string;
  legalIdCardNo: string;
}

export interface IdentityProvider {
  readonly name: string;
  /** false: every claim would be refused, so a submission is refused before its SMS code is spent */
  readonly enabled: boolean;
  checkPerson(claim: PersonClaim): Promise<IdentityVerdict>;
  checkEnterprise(claim: EnterpriseClaim): Promise<IdentityVerdict>;
}
