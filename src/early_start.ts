// Imported first by the entry point: the font files start loading, the stored token is read and
// the start-up checks go out before the rest of the app is evaluated, so that they arrive while
// the code is still being read. Only the API client is evaluated before they are sent.
import { startLoadingFonts } from './platform/fonts';
import { sendStartChecksNow } from './core/start_checks';

startLoadingFonts();

/** The start-up checks, already on their way; the entry point hands them to the session. */
export const earlyChecks = sendStartChecksNow();
