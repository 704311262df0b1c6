/*
 * Reads a folder of advertisements into memory once and serves them over two GET routes. The
 * constructor checks the manifest and loads every SVG template, so a broken folder fails at start
 * and not on a request. The list route hands out picture addresses; the picture route takes such
 * an address apart, finds the template by id and kind, and fills in the escaped texts of the
 * language.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import * as v from "valibot";

/**
 * A new language also needs its texts in Manifest and its code in the file pattern of
 * PictureParams. Codes have to be two letters long, since the picture route cuts two characters
 * from the file name.
 */
export const AD_LANGUAGES = ["ru", "en", "uk", "ko"] as const;
export type AdLanguage = (typeof AD_LANGUAGES)[number];

const Texts = v.object({
  title: v.pipe(v.string(), v.maxLength(60)),
  line: v.pipe(v.string(), v.maxLength(80)),
});

/** creatives.json of the folder: each creative's picture templates and its texts per language. */
const Manifest = v.array(
  v.object({
    id: v.pipe(v.string(), v.regex(/^[a-z0-9-]{1,40}$/)),
    banner: v.pipe(v.string(), v.regex(/^[a-z0-9-]+\.svg$/)),
    interstitial: v.pipe(v.string(), v.regex(/^[a-z0-9-]+\.svg$/)),
    texts: v.object({ ru: Texts, en: Texts, uk: Texts, ko: Texts }),
  }),
);
type Manifest = v.InferOutput<typeof Manifest>;

/**
 * Each kind is also the manifest field that names its template, which is what creative[kind]
 * relies on.
 */
export const AD_KINDS = ["banner", "interstitial"] as const;
export type AdKind = (typeof AD_KINDS)[number];

/**
 * Numeric references keep a text from opening a tag or closing an attribute in the SVG: & becomes
 * &#38;.
 */
const xmlText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The house advertisements of a folder, read and checked once at start. */
export class HouseAds {
  private readonly manifest: Manifest;
  /**
   * Keyed by id and kind, as in `cubes.banner`; the id pattern allows no dot, so different pairs
   * cannot share a key.
   */
  private readonly templates = new Map<string, string>();

  constructor(folder: string) {
    this.manifest = v.parse(Manifest, JSON.parse(readFileSync(join(folder, "creatives.json"), "utf8")));
    for (const creative of this.manifest)
      for (const kind of AD_KINDS)
        this.templates.set(`${creative.id}.${kind}`, readFileSync(join(folder, creative[kind]), "utf8"));
  }

  /** The creatives of a kind in a language, each as the address of its picture and its text. */
  list(kind: AdKind, language: AdLanguage): { id: string; image: string; alt: string }[] {
    // The address has to keep the shape of the picture route: id, kind, then language with .svg.
    return this.manifest.map((creative) => ({
      id: creative.id,
      image: `/ads/house/${creative.id}/${kind}/${language}.svg`,
      alt: `${creative.texts[language].title} ${creative.texts[language].line}`,
    }));
  }

  /** The picture with its texts put in, or null for a creative the folder does not have. */
  picture(id: string, kind: AdKind, language: AdLanguage): string | null {
    const creative = this.manifest.find((entry) => entry.id === id);
    const template = this.templates.get(`${id}.${kind}`);
    if (!creative || template === undefined) return null;
    const texts = creative.texts[language];
    return template.replaceAll("{{title}}", xmlText(texts.title)).replaceAll("{{line}}", xmlText(texts.line));
  }
}

const ListQuery = v.object({ kind: v.picklist(AD_KINDS), lang: v.picklist(AD_LANGUAGES) });
const PictureParams = v.object({
  id: v.string(),
  kind: v.picklist(AD_KINDS),
  file: v.pipe(v.string(), v.regex(/^(ru|en|uk|ko)\.svg$/)),
});

/** GET /ads/house?kind=&lang= lists the creatives; GET /ads/house/:id/:kind/:lang.svg draws one. */
export async function houseAdRoutes(app: FastifyInstance, options: { ads: HouseAds }): Promise<void> {
  app.get("/ads/house", async (request, reply) => {
    const query = v.safeParse(ListQuery, request.query);
    if (!query.success) return reply.code(400).send({ error: "kind and lang are needed" });
    return reply
      .header("cache-control", "no-cache")
      .send(options.ads.list(query.output.kind, query.output.lang));
  });
  app.get("/ads/house/:id/:kind/:file", async (request, reply) => {
    const params = v.safeParse(PictureParams, request.params);
    // A wrong kind or language is part of the address here, so it gets the 404 of an unknown id,
    // not the list's 400.
    if (!params.success) return reply.code(404).send({ error: "no such creative" });
    // The pattern admits names like `uk.svg` only, so the cast holds.
    const language = params.output.file.slice(0, 2) as AdLanguage;
    const svg = options.ads.picture(params.output.id, params.output.kind, language);
    if (svg === null) return reply.code(404).send({ error: "no such creative" });
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=3600")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
