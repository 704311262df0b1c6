import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";

/** One third-party package shipped in the app, with the text of its licence. */
export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly licence: string; // the SPDX expression from its package.json
  readonly homepage?: string;
  readonly text: string;
}

const NODE_MODULES = `${sep}node_modules${sep}`;
const LICENCE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

/**
 * The folder of the installed package that holds `file`, or null for our own files and the bundler's
 * virtual modules.
 */
export function packageRootOf(file: string): string | null {
  const path = file.replace(/^\0/, "").replace(/[?#].*$/, "");
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = path.slice(at + NODE_MODULES.length).split(sep);
  const nameParts = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= nameParts || rest[0] === ".vite") return null;
  return path.slice(0, at + NODE_MODULES.length) + rest.slice(0, nameParts).join(sep);
}

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: Array<{ type?: string }>;
  homepage?: string;
  repository?: string | { url?: string };
}

function licenceOf(manifest: Manifest): string {
  const { license, licenses } = manifest;
  if (typeof license === "string") return license;
  if (license?.type) return license.type;
  const types = (licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length > 0 ? types.join(" OR ") : "UNKNOWN";
}

function homepageOf(manifest: Manifest): string | undefined {
  if (manifest.homepage) return manifest.homepage;
  const repository = typeof manifest.repository === "string" ? manifest.repository : manifest.repository?.url;
  return repository?.replace(/^git\+/, "").replace(/\.git$/, "");
}

function licenceText(root: string, licence: string): string {
  const files = readdirSync(root)
    .filter((name) => LICENCE_FILE.test(name))
    .sort();
  if (files.length === 0) return `${licence} (the package ships no licence file)`;
  return files.map((name) => readFileSync(join(root, name), "utf8").trim()).join("\n\n");
}

/** Reads the package in `root`; null where a nested package.json only marks a module format. */
function readEntry(root: string): LicenceEntry | null {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Manifest;
  if (!manifest.name || !manifest.version) return null;
  const licence = licenceOf(manifest);
  const homepage = homepageOf(manifest);
  return {
    name: manifest.name,
    version: manifest.version,
    licence,
    ...(homepage ? { homepage } : {}),
    text: licenceText(root, licence),
  };
}

/** The licences of the installed packages that the given bundled files come from, by package name. */
export function collectLicences(files: Iterable<string>): LicenceEntry[] {
  const roots = new Set<string>();
  for (const file of files) {
    const root = packageRootOf(file);
    if (root) roots.add(root);
  }
  const byName = new Map<string, LicenceEntry>();
  for (const root of roots) {
    const entry = readEntry(root);
    if (entry) byName.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...byName.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}
