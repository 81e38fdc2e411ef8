/**
 * Deployment settings of the message screens: the customer-service account of
 * each scene and the pictures of the fixed rows. A build may set the pictures
 * through VITE_PELORA_* variables; without them they are the message module's
 * own pictures, served with the app.
 */

/** Customer-service account in the test scene. */
export const SERVICE_TARGET_TEST = 'KEFU1433940861769';
/** Customer-service account in the production scene. */
export const SERVICE_TARGET_PRODUCTION = 'KEFU1433940979183';
/** Ids holding this are customer service. */
export const SERVICE_MARK = 'KEFU';

/** The customer-service target id of a scene. */
export function serviceTargetId(isTest: boolean): string {
  return isTest ? SERVICE_TARGET_TEST : SERVICE_TARGET_PRODUCTION;
}

export interface Picture {
  img_dl: string;
  img_md5: string;
}

export interface MessageSettings {
  /** The app's logo, avatar of the system row. */
  logo: Picture;
  /** Icon of the fixed row "我的粉丝". */
  fansIcon: string;
  /** Icon of the fixed row shown while there are no friends. */
  appIcon: string;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function ownPicture(file: string): string {
  const origin = globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost';
  return new URL(`/app/static/message/images/${file}`, origin).href;
}

/** Reads the settings of this build. */
export function messageSettings(): MessageSettings {
  return {
    logo: { img_dl: env('VITE_PELORA_LOGO_IMG') ?? ownPicture('logo.png'), img_md5: env('VITE_PELORA_LOGO_MD5') ?? 'pelora-logo' },
    fansIcon: env('VITE_PELORA_FANS_ICON') ?? ownPicture('fans.png'),
    appIcon: env('VITE_PELORA_APP_ICON') ?? ownPicture('app.png'),
  };
}
