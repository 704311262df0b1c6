import { createRemoteJWKSet, type JWTPayload, jwtVerify } from "jose";
import { cleanPlayerName, shownPictureUrl } from "../../src/shared/player-name.ts";
import { isConfigured, PROVIDERS, type ProviderConfig } from "./provider-config.ts";
import { type IdTokenVerifier, type ProviderIdentity, ProviderNotConfigured } from "./providers.ts";

/** A token the provider did not issue for us, or that no longer holds. */
export class ProviderTokenError extends Error {
  override name = "ProviderTokenError";
}

export interface VerifierOptions {
  /** Milliseconds since the epoch; the token's times are judged against it. */
  readonly now?: () => number;
}

// both providers sign their ID tokens with RSA keys
const ALGORITHMS = ["RS256"];
const MAX_TOKEN_LENGTH = 8192;

/**
 * The verifier of Google and Apple ID tokens: signature by a key the provider publishes, issuer,
 * audience (our client id) and expiry. A provider without a client id refuses every token.
 */
export function providerVerifier(config: ProviderConfig, options: VerifierOptions = {}): IdTokenVerifier {
  const now = options.now ?? Date.now;
  const keys = new Map(
    PROVIDERS.filter((p) => isConfigured(config[p])).map((p) => [
      p,
      createRemoteJWKSet(new URL(config[p].jwksUrl)),
    ]),
  );
  return async (provider, idToken) => {
    const settings = config[provider];
    const keySet = keys.get(provider);
    if (!keySet) throw new ProviderNotConfigured(provider);
    if (typeof idToken !== "string" || idToken.length > MAX_TOKEN_LENGTH)
      throw new ProviderTokenError(`not a ${provider} ID token`);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keySet, {
        issuer: [...settings.issuers],
        audience: [...settings.clientIds],
        algorithms: ALGORITHMS,
        requiredClaims: ["sub", "exp", "iat"],
        currentDate: new Date(now()),
      }));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ProviderTokenError(`${provider} ID token refused: ${reason}`);
    }
    return identityOf(payload);
  };
}

function identityOf(payload: JWTPayload): ProviderIdentity {
  const subject = payload.sub ?? "";
  if (subject === "" || subject.length > 255) throw new ProviderTokenError("no subject");
  const name = typeof payload.name === "string" ? cleanPlayerName(payload.name) : "";
  const picture = typeof payload.picture === "string" ? shownPictureUrl(payload.picture) : "";
  return {
    subject,
    ...(name === "" ? {} : { name }),
    ...(picture === "" ? {} : { picture }),
  };
}
