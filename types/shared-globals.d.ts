// The one global beyond the language that the shared code uses: WHATWG URL, which browsers and Node
// both have. Declared here for the shared folder's own compile, which has neither library.
declare class URL {
  constructor(url: string, base?: string);
  readonly protocol: string;
}
