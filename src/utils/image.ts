// Addresses of the image host.

/** The address of a copy `width` px wide (the host resizes on "!/fw/<width>"); no address stays none. */
export function thumb(src: string | undefined, width: number): string {
  return src ? `${src}!/fw/${width}` : ''
}
