/*
 * Decodes the settings' JSON text once, when the module loads; `main.tsx` takes an undefined
 * result to mean that analytics are not configured.
 */
import { AppSettings } from '@/utils/settings';

/** The analytics back end's Android options. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

function parse(text: string): FirebaseOptions | undefined {
  if (!text.trim()) return undefined;
  try {
    // The text `null` parses, but reading `o.apiKey` then throws, so it also ends in the catch.
    const o = JSON.parse(text) as Partial<Record<keyof FirebaseOptions, unknown>>;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const options: FirebaseOptions = {
      apiKey: str(o.apiKey),
      appId: str(o.appId),
      messagingSenderId: str(o.messagingSenderId),
      projectId: str(o.projectId),
      storageBucket: str(o.storageBucket),
    };
    // `{"appId":"a","projectId":"p"}` passes with the other fields empty; a numeric `projectId`
    // becomes '' and rejects the whole object.
    return options.appId && options.projectId ? options : undefined;
  } catch {
    return undefined;
  }
}

/** The deployment's options; `currentPlatform` is absent when analytics are not configured. */
export const DefaultFirebaseOptions = {
  currentPlatform: parse(AppSettings.firebaseOptions),
  parse,
};
