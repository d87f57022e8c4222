// The media library's metadata loader as a page script: publishes `TlLibrary`.
export { create, infoLoad } from '../library/library-loader.ts';
