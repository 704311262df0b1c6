/** One third-party package the app ships, as the build lists it in licences.json. */
export interface ShippedLicence {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly homepage?: string;
  readonly text: string;
}

export type LicenceLoader = () => Promise<ShippedLicence[]>;

function isShippedLicence(value: unknown): value is ShippedLicence {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.name === "string" &&
    typeof entry.version === "string" &&
    typeof entry.licence === "string" &&
    typeof entry.text === "string" &&
    (entry.homepage === undefined || typeof entry.homepage === "string")
  );
}

/** The list the build wrote beside index.html, fetched only when the player opens it. */
export const fetchLicences: LicenceLoader = async () => {
  const response = await fetch(`${import.meta.env.BASE_URL}licences.json`);
  if (!response.ok) throw new Error(`licences: HTTP ${response.status}`);
  const data: unknown = await response.json();
  if (!Array.isArray(data) || !data.every(isShippedLicence))
    throw new Error("licences: not a list of packages");
  return data;
};
