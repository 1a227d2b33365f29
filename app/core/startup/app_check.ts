import type { FirebaseApp } from 'firebase/app';
import { type Clock, systemClock } from '../../../records';

/**
 * Activates App Check, up to 3 attempts with waits of 1 s and then 2 s
 * between them; a third failure gives up silently. In the browser the
 * attestation provider is reCAPTCHA, which needs a site key: without one
 * (the local cloud) App Check is not activated at all.
 */
export async function initializeAppCheck(
  app: FirebaseApp,
  siteKey: string | null,
  options: { clock?: Clock; activate?: (app: FirebaseApp, siteKey: string) => Promise<void> } = {},
): Promise<void> {
  if (!siteKey) return;
  const clock = options.clock ?? systemClock;
  const activate = options.activate ?? activateRecaptcha;
  let wait = 1000;
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      await activate(app, siteKey);
      return;
    } catch {
      if (attempt === 3) return;
      await clock.delay(wait);
      wait *= 2;
    }
  }
}

async function activateRecaptcha(app: FirebaseApp, siteKey: string): Promise<void> {
  const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
  initializeAppCheck(app, { provider: new ReCaptchaV3Provider(siteKey), isTokenAutoRefreshEnabled: true });
}
