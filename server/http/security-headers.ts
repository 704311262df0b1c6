import type { FastifyInstance } from "fastify";

/** Which outside sign-in scripts the app may load: only those of the providers that are configured. */
export interface SignInOrigins {
  readonly google: boolean;
  readonly apple: boolean;
}

const NO_PROVIDERS: SignInOrigins = { google: false, apple: false };

// Google Identity Services: its script, its styles, and the frame and requests of its prompt
const GOOGLE = {
  script: "https://accounts.google.com/gsi/client",
  style: "https://accounts.google.com/gsi/style",
  frame: "https://accounts.google.com/gsi/",
  connect: "https://accounts.google.com/gsi/",
  img: "https://*.googleusercontent.com", // the players' Google pictures
};
// Sign in with Apple JS: its script; the sign-in itself runs in Apple's own pop-up window
const APPLE = { script: "https://appleid.cdn-apple.com" };

/**
 * Only our own origin may provide scripts, styles, pictures, sounds, data and workers; a configured
 * sign-in provider adds exactly the origins its script needs.
 */
export function contentSecurityPolicy(origins: SignInOrigins = NO_PROVIDERS): string {
  const extra = (google: string | undefined, apple?: string) =>
    [origins.google ? google : undefined, origins.apple ? apple : undefined]
      .filter((source) => source !== undefined)
      .map((source) => ` ${source}`)
      .join("");
  return [
    "default-src 'self'",
    `script-src 'self'${extra(GOOGLE.script, APPLE.script)}`,
    `style-src 'self'${extra(GOOGLE.style)}`,
    `img-src 'self' data:${extra(GOOGLE.img)}`,
    "media-src 'self'",
    "font-src 'self'",
    `connect-src 'self'${extra(GOOGLE.connect)}`,
    ...(origins.google ? [`frame-src ${GOOGLE.frame}`] : []),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** The headers of every answer; a provider's pop-up must be able to answer the page that opened it. */
export function securityHeaders(origins: SignInOrigins = NO_PROVIDERS): Readonly<Record<string, string>> {
  return {
    "content-security-policy": contentSecurityPolicy(origins),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "cross-origin-opener-policy":
      origins.google || origins.apple ? "same-origin-allow-popups" : "same-origin",
    "cross-origin-resource-policy": "same-origin",
    "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=()",
  };
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = securityHeaders();

/** Hashed build output never changes under its name; everything else is checked on every load. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith("static/") ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Puts the security headers on every answer of `app`, also on errors and "not found". */
export function addSecurityHeaders(app: FastifyInstance, origins: SignInOrigins = NO_PROVIDERS): void {
  const headers = securityHeaders(origins);
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
