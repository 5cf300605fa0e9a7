// Checks the id tokens the desktop program sends in `jwt`: signature against the identity
// provider's published keys, issuer, audience (the program's client id) and expiry.
import { createLocalJWKSet, jwtVerify, type JWK, type JWTPayload } from 'jose';

export interface VerifiedIdentity {
  sub: string;
  email?: string;
}

export type TokenVerifier = (token: string | undefined) => Promise<VerifiedIdentity | null>;

export function createTokenVerifier(jwks: { keys: JWK[] }, issuer: string, audience: string): TokenVerifier {
  const keySet = createLocalJWKSet(jwks);
  return async (token) => {
    if (!token || token === 'null' || token === 'undefined') return null;
    try {
      const { payload } = await jwtVerify<JWTPayload & { email?: unknown }>(token, keySet, {
        issuer,
        audience,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      if (!payload.sub) return null;
      return { sub: payload.sub, ...(typeof payload.email === 'string' ? { email: payload.email } : {}) };
    } catch {
      return null;
    }
  };
}
