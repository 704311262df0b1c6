import type { FastifyInstance } from "fastify";

/** The European Economic Area, the United Kingdom and Switzerland: where consent rules apply. */
export const CONSENT_COUNTRIES: ReadonlySet<string> = new Set(
  (
    "AT BE BG HR CY CZ DK EE FI FR DE GR HU IE IT LV LT LU MT NL PL PT RO SK SI ES SE " + // the EU
    "IS LI NO " + // the rest of the EEA
    "GB CH"
  ).split(" "),
);

/**
 * GET /consent/region: whether consent rules apply to the visitor, from the country header a CDN adds
 * (its name is a setting); null when no header is configured or the request has none, so the device
 * decides by its time zone.
 */
export async function consentRegionRoute(
  app: FastifyInstance,
  options: { countryHeader: string },
): Promise<void> {
  app.get("/consent/region", async (request, reply) => {
    const raw = options.countryHeader ? request.headers[options.countryHeader.toLowerCase()] : undefined;
    const country = (Array.isArray(raw) ? raw[0] : raw)?.trim().toUpperCase();
    const known = country !== undefined && /^[A-Z]{2}$/.test(country) && country !== "XX";
    return reply
      .header("cache-control", "no-store")
      .send({ applies: known ? CONSENT_COUNTRIES.has(country) : null });
  });
}
