import { copyText } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { showCustomSnackBar } from './custom_snackbar';

/** Copies `text` and then confirms with `message`; a copy that fails is only logged, never confirmed. */
export async function copyWithMessage(text: string, message: string): Promise<void> {
  try {
    await copyText(text);
    showCustomSnackBar(message);
  } catch (err) {
    debugLog(`Copying failed: ${String(err)}`);
  }
}
