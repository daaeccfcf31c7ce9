// Diagnostic lines for developers (the WebView's console, logcat on Android); never shown to users.
export function debugLog(line: string): void {
  console.debug(line);
}
