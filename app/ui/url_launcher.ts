/** Opens web pages outside the app. */
export interface UrlLauncher {
  /** Whether the address is one the platform can open (a web address). */
  canLaunch(url: string): boolean;
  /** Opens it in a new browsing context; false when the platform refused. */
  launch(url: string): boolean;
}

export const browserUrlLauncher: UrlLauncher = {
  canLaunch(url) {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:' || protocol === 'mailto:';
    } catch {
      return false;
    }
  },
  launch(url) {
    // Without "noopener" the opened page could reach back into the app; with it, open() gives no handle to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
