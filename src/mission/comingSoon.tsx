/*
 * Shows a placeholder page: a tool bar with a back button and a title, and one fixed line of text
 * below. The caller chooses only the title; the back button asks the screen's navigator to pop.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '../ui/controls';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { greenThemeColorCss } from '../core/theme/style';
import { Screen, ScreenState } from '../ui';
import { text } from './texts';

/**
 * The cast is needed because CSSProperties does not declare custom properties such as
 * `--background`.
 */
const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;

/** The page of a screen that a later version of the app brings: its title, a short note and the way back. */
export class ComingSoonState<W extends Screen> extends ScreenState<W> {
  /**
   * Takes a text key, not the wording: build looks it up each time it runs.
   */
  constructor(private readonly titleKey: string) {
    super();
  }
  build() {
    return (
      <>
        <IonHeader>
          <IonToolbar style={appBar}>
            <IonButtons slot="start">
              <IonButton aria-label={text('back')} onClick={() => this.navigator.maybePop()}>
                <IonIcon icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>{text(this.titleKey)}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p style={{ padding: 16 }}>{text("comingSoon")}</p>
        </IonContent>
      </>
    );
  }
}
