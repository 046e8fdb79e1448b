let loading: Promise<typeof import('./config')> | null = null;

/**
 * The field cipher for the login screen, which needs it only once 登录 is tapped: DES stays off the
 * first screen. Started as soon as that screen is up, so a tap finds it there; tried again after a failure.
 */
export function loadFieldCipher(): Promise<typeof import('./config')> {
  loading ??= import('./config').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}
