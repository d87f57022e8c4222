// The screens with media loaded in the languages of share 3 of 6; the shares run side by side.
import { layoutShare } from './fixtures/layout-langs.ts';

layoutShare(3);
