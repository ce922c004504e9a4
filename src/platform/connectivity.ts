/** Network connectivity: none, mobile data or Wi-Fi, and a stream of changes. */
export type ConnectivityResult = 'none' | 'mobile' | 'wifi';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /** Calls `listener` on every change; returns the cancel function. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

/** Online means the app may send: mobile data or Wi-Fi. */
export function isOnline(result: ConnectivityResult): boolean {
  return result === 'mobile' || result === 'wifi';
}

interface NetworkInformationLike {
  type?: string;
}

/**
 * The browser knows only online or offline (and, on some phones, the link
 * type), so an online link reads as Wi-Fi unless it says cellular.
 */
export class BrowserConnectivity implements Connectivity {
  private current(): ConnectivityResult {
    if (!navigator.onLine) return 'none';
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return info?.type === 'cellular' ? 'mobile' : 'wifi';
  }

  async check(): Promise<ConnectivityResult> {
    return this.current();
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    const fire = () => listener(this.current());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
}
