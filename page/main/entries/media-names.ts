// The page script media-names.js: the file labels, which their module publishes as `mediaNames`.
import '../frame/media-names.ts';
