// Settings of the page itself.

/** The separate AI subtitle tool's web site; its tools page is in a folder named by the language. */
export const SUBTITLE_SITE = 'https://cuewright.com/';
