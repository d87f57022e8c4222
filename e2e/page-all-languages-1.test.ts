// The page in real Chromium in the languages of share 1 of 4; the shares run side by side.
import { languagesShare } from './fixtures/all-languages.ts';

languagesShare(1);
