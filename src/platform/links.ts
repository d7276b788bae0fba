/**
 * Links that leave the app: a navigation app's directions, a web page. `open(url)` hands the link
 * to the platform at once (in a tap's own handler, where browsers allow it), outside the app's page
 * so the app stays as it is; a platform that refuses does nothing. Nothing throws.
 */
export interface ExternalLinks {
  open(url: string): void;
}
