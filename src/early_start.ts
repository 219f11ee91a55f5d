// Imported first by the entry point: the font files start loading before the rest of the app is
// evaluated, so that they arrive while the code is still being read.
import { startLoadingFonts } from './platform/fonts';

startLoadingFonts();
