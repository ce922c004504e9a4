import { IonContent } from '../ui/shell';
import { services } from '../platform';
import { Screen, ScreenState } from '../ui';
import { multilang, multilangBloc } from './multilanguage';
import { loadScreen } from './screens';
import { storedSettings } from './storedSettings';
import { appVersion } from './version';
import './splash.css';

export const SPLASH_DELAY_MS = 3000;

export type StartScreen = 'Register' | 'Login' | 'My_Missions';

/** Where the app goes after the splash, from the stored "login" and "isloggedin" (first matching row). */
export function startScreenFor(login: number | null, isloggedin: boolean | null): StartScreen {
  if (login === null) return 'Register';
  if (isloggedin === null) return 'Login';
  if (login === 1) return isloggedin ? 'My_Missions' : 'Login';
  return 'Register';
}

/** The language file for the stored "language"; anything else is English. */
export function languageFile(language: string | null): string {
  if (language === 'en') return 'assets/json/en.json';
  if (language === 'fr') return 'assets/json/fr.json';
  if (language === 'es') return 'assets/json/es.json';
  return 'assets/json/en.json';
}


/** The first screen: product name and version while the language loads, then the start-up routing. */
export class SplashScreenDemo extends Screen {
  createState() {
    return new SplashScreenDemoState();
  }
}

export class SplashScreenDemoState extends ScreenState<SplashScreenDemo> {
  initState(): void {
    this.init().catch((e: unknown) => services.console.log(`Start-up stopped: ${String(e)}`));
  }

  async init(): Promise<void> {
    await storedSettings.ready();
    if (storedSettings.logged.get() === 'logged') {
      multilangBloc.changeLanguage({ context: this, path: languageFile(storedSettings.language.get()) });
    } else {
      storedSettings.logged.set('logged').catch((e: unknown) => services.console.log(`The setting "logged" could not be stored: ${String(e)}`));
      storedSettings.language.set('en').catch((e: unknown) => services.console.log(`The setting "language" could not be stored: ${String(e)}`));
      multilangBloc.changeLanguage({ context: this, path: 'assets/json/en.json' });
    }
    void this.loadData();
  }

  /** Starts the one-shot 3-second timer whose end does the routing; nothing cancels it. */
  async loadData(): Promise<ReturnType<typeof setTimeout>> {
    return setTimeout(() => {
      this.onDoneLoading().catch((e: unknown) => services.console.log(`Start-up routing stopped: ${String(e)}`));
    }, SPLASH_DELAY_MS);
  }

  async onDoneLoading(): Promise<void> {
    await storedSettings.ready();
    const next = startScreenFor(storedSettings.login.get(), storedSettings.isloggedin.get());
    const screen = await loadScreen[next]();
    if (this.mounted) this.navigator.replace(screen);
  }

  /** The bottom line: the language text of "version", a blank, then the version (which starts with a blank). */
  versionText(): string {
    return `${multilang.get('version') ?? ''} ${appVersion}`;
  }

  build() {
    return <SplashView state={this} />;
  }
}

function SplashView({ state }: { state: SplashScreenDemoState }) {
  return (
    <IonContent>
      <div className="splash">
        <span />
        <div className="splash-brand">
          <img src="images/icon.png" alt="" style={{ height: 80 }} />
          <div className="splash-name">
            Orvanta
            <br />
            By Kelvor
          </div>
        </div>
        <div className="splash-version">{state.versionText()}</div>
      </div>
    </IonContent>
  );
}
