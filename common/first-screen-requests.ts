/**
 * The GET requests that the home tab sends for its first screen, in the order it sends them, each
 * as its endpoint and its query exactly as the browser's HTTP client writes it: the type list,
 * page 1 with both filters at "0", then the banners, the hot row and the headlines that page 1
 * brings. The server names them in the launch document, so that the browser fetches them while
 * the app's script loads and each request of the home tab finds its answer there when it goes out.
 */
export const firstScreenRequests = [
  { endpoint: 'IndexSearchr/indexSearchType', query: '' },
  { endpoint: 'product/get_product_info', query: 'page=1&key_a=0&key_b=0' },
  { endpoint: 'IndexSearchr/index_ad', query: '' },
  { endpoint: 'product/get_hotProduct', query: '' },
  { endpoint: 'IndexSearchr/indexnews', query: '' },
] as const satisfies readonly { endpoint: string; query: string }[];
