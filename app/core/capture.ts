// Loaded right after the host layer and before every other unit, so even a failure while the
// rest of the page loads reaches the crash diary.
import { installCrashCapture } from './diag'

installCrashCapture()
