// Records stay plain data: the token-bearing addresses they show (pictures on
// the image server, the server's web pages) are built by whoever reads them,
// which hands its builder in. The HTTP client is the app's one builder; the
// records only know this shape, so they never import the client.

/** Turns an image id into its address on the user's image server, with the session token. */
export interface ImageAddressBuilder {
  getImageUrl(id: string): string;
}

/** Also turns a server web page's path into its address with the session token. */
export interface PageAddressBuilder extends ImageAddressBuilder {
  getH5Url(path: string): string;
}

/** The builder a record was not handed: reading a picture or page address without one is a caller's fault. */
export function requireBuilder<B>(record: string, key: string, builder: B | undefined): B {
  if (builder === undefined) throw new Error(`${record}: "${key}" needs an address builder`);
  return builder;
}
