import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type CryptoKey, exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";

interface SigningKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

export interface TokenOptions {
  readonly issuer?: string;
  readonly audience?: string;
  readonly subject?: string;
  /** Seconds since the epoch. */
  readonly issuedAt?: number;
  readonly expiresAt?: number;
  /** "published" signs with the published key, "forged" with another key under the published key's id,
   * "unpublished" with a key whose id the issuer never published. */
  readonly signer?: "published" | "forged" | "unpublished";
  readonly claims?: JWTPayload;
}

async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  return { kid, privateKey, publicKey };
}

/**
 * An ID-token issuer of our own on loopback: it publishes one RSA key as a JWKS and signs tokens, so
 * the sign-in checks are tried against real keys fetched over HTTP.
 */
export class LocalIssuer {
  private constructor(
    private readonly server: Server,
    readonly issuer: string,
    readonly jwksUrl: string,
    private readonly published: SigningKey,
    private readonly other: SigningKey,
    private readonly hidden: SigningKey,
  ) {}

  static async start(issuer = "https://issuer.test"): Promise<LocalIssuer> {
    const published = await signingKey("published-key");
    const jwks = JSON.stringify({
      keys: [{ ...(await exportJWK(published.publicKey)), kid: published.kid, alg: "RS256", use: "sig" }],
    });
    const server = createServer((request, response) => {
      if (request.url !== "/keys") {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": "application/json" }).end(jwks);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return new LocalIssuer(
      server,
      issuer,
      `http://127.0.0.1:${port}/keys`,
      published,
      await signingKey(published.kid),
      await signingKey("unpublished-key"),
    );
  }

  /** A signed ID token; by default valid for an hour from now for subject "user-1". */
  async token(audience: string, options: TokenOptions = {}): Promise<string> {
    const issuedAt = options.issuedAt ?? Math.floor(Date.now() / 1000);
    const key = { published: this.published, forged: this.other, unpublished: this.hidden }[
      options.signer ?? "published"
    ];
    return new SignJWT({ ...options.claims })
      .setProtectedHeader({ alg: "RS256", kid: key.kid, typ: "JWT" })
      .setIssuer(options.issuer ?? this.issuer)
      .setAudience(options.audience ?? audience)
      .setSubject(options.subject ?? "user-1")
      .setIssuedAt(issuedAt)
      .setExpirationTime(options.expiresAt ?? issuedAt + 3600)
      .sign(key.privateKey);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
