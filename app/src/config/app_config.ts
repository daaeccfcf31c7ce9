// Build-time configuration: fixed when the app is built (Vite's VITE_* variables), never read at run time.

export type BackendKind = 'local' | 'firebase';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const env = import.meta.env;

export const appConfig = {
  backend: (env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** The local server's address; empty means the page's own origin. */
  localServerUrl: (env.VITE_LOCAL_SERVER_URL as string | undefined) ?? '',
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  } satisfies FirebaseOptions,
  /** Test builds only: the Firebase emulators (auth as a URL, the others as host:port). */
  firebaseEmulators: {
    auth: (env.VITE_FIREBASE_AUTH_EMULATOR as string | undefined) ?? '',
    firestore: (env.VITE_FIRESTORE_EMULATOR as string | undefined) ?? '',
    storage: (env.VITE_STORAGE_EMULATOR as string | undefined) ?? '',
  },
  managementDocId: (env.VITE_MANAGEMENT_DOC_ID as string | undefined) ?? 'ordavinManagement001',
  supportWhatsAppNumber: (env.VITE_SUPPORT_WHATSAPP_NUMBER as string | undefined) ?? '10000000000',
  appDownloadUrl: (env.VITE_APP_DOWNLOAD_URL as string | undefined) ?? 'https://ordavin.app/download',
} as const;
