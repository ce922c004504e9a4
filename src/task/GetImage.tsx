/*
 * Shows the photos of one task and adds new ones from the camera. A press goes through
 * onAddPressed to getImage, which starts the upload without waiting for it, stores the photo's
 * path in the database and then reads the list again, so the gallery is drawn from stored rows and
 * not from the upload's result. The state object holds the list and the button's flag, and the
 * view redraws from them after setState. Work that ends after the page has closed must check
 * mounted before it touches the screen.
 */
import { BackButton } from '../ui/BackButton';
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '../ui/controls';
import { cameraOutline } from 'ionicons/icons';
import { Generic } from '../core/generic';
import { multilang } from '../core/multilanguage';
import { Task_Photos } from '../core/Model/Task_Photos';
import { greenThemeColorCss } from '../core/theme/style';
import { My_MissionsState } from '../home/My_Missions';
import { Mission_DetailsState } from '../mission/Mission_Details';
import { services } from '../platform';
import { DBProvider } from '../store/Database';
import { Screen, ScreenState, showSnackBar } from '../ui';
import { takeTaskPhoto, uploadOrQueuePhoto } from './uploads';
import './task.css';

/** The task's photo page: the photos taken so far, and the camera, up to `Generic.maxPhotos`. */
export class GetImage extends Screen {
  createState() {
    return new GetImageState();
  }
}

export class GetImageState extends ScreenState<GetImage> {
  /** The add button takes photos. */
  enabled = true;
  /** Photos of the task so far: the stored count, plus one per press of the enabled button. */
  counter = 0;
  dbprovider = new DBProvider();
  missionId = 0;
  taskId = 0;
  generic = new Generic();
  /** The task's photos as last read; null while reading or when the read failed. */
  photos: Task_Photos[] | null = null;

  initState(): void {
    this.dbprovider.initDB().catch((e: unknown) => services.console.log(String(e)));
    // The ids are copied once at the start, so a later change of these statics does not move this
    // page's photos to another task.
    this.missionId = My_MissionsState.m_id;
    this.taskId = Mission_DetailsState.taskID;
    void this.countPhotos();
    void this.refresh();
  }

  /**
   * Sets the counter from the stored list and turns the button off when the task is already full.
   * When the list cannot be read, both the counter and the button stay as they are.
   */
  private async countPhotos(): Promise<void> {
    try {
      const n = await this.getphotosNb();
      if (!this.mounted) return;
      // Assigned without setState because the view does not show the counter; only a change of the
      // button needs a redraw.
      this.counter = n;
      if (n >= this.generic.maxPhotos) this.setState(() => (this.enabled = false));
    } catch (e) {
      services.console.log(`The task's photos could not be counted: ${String(e)}`);
    }
  }

  /** Reads the photo list again and redraws. */
  async refresh(): Promise<void> {
    // The old list stays in place until the new one has arrived, so a refresh after a photo does
    // not send the gallery back to the spinner.
    const photos = await this.getphotos();
    if (this.mounted) this.setState(() => (this.photos = photos));
  }

  /**
   * Fails on a null list instead of returning 0, so that a failed read is not taken for a task
   * without photos.
   */
  async getphotosNb(): Promise<number> {
    const photos = await this.getphotos();
    if (photos === null) throw new Error('The photo list could not be read');
    return photos.length;
  }

  getphotos(): Promise<Task_Photos[] | null> {
    return this.dbprovider.getAllTaskPhotosByTaskIdandMissionID(this.taskId, this.missionId);
  }

  /** The add button: counts the press before the camera returns, so quick presses stay within the limit. */
  onAddPressed(): void {
    // The view marks the button with aria-disabled only, so clicks still arrive here; this check
    // is what stops them.
    if (!this.enabled) return;
    void this.getImage().catch((e: unknown) => services.console.log(`The photo could not be added: ${String(e)}`));
    this.counter++;
    if (this.counter > 2) this.setState(() => (this.enabled = false));
  }

  /** Takes one photo; it joins the gallery and is uploaded or queued. */
  async getImage(): Promise<void> {
    const path = await takeTaskPhoto();
    // Without a path there is no photo: nothing is uploaded, stored or redrawn.
    if (!path) return;
    // Not awaited, so the photo joins the gallery without waiting for the network. Errors of the
    // upload are caught inside _uploadImage and do not reach this method's caller.
    void this._uploadImage(path);
    await this.addPhotosToDatabase(path);
    // Must follow the awaited insert, or the list read here could lack the new photo.
    await this.refresh();
  }

  async _uploadImage(path: string): Promise<void> {
    try {
      const outcome = await uploadOrQueuePhoto(this.generic, { missionID: this.missionId, taskID: this.taskId, fieldID: -1, path });
      // The photo has been handled by now; a closed page only loses the message about it.
      if (!this.mounted) return;
      if (outcome.kind === 'sent') {
        // A reply without "message" shows an empty snack bar; one whose "message" is no text shows none.
        const message = 'message' in outcome.reply ? outcome.reply['message'] : '';
        // Caught by this method's own catch, so it ends as a console line. For example, a
        // "message" of 42 is logged and shows no snack bar, while a reply without the key has
        // already become the empty text and passes.
        if (typeof message !== 'string') throw new TypeError(`The reply's "message" is not a text: ${JSON.stringify(message)}`);
        this._showSnackbarMsg(message);
      } else if (outcome.kind === 'queued-after-failure') {
        this._showSnackbarMsg(multilang.get('photoQueued') ?? 'photoQueued');
      }
      // A refusal was told by the upload's sender.
    } catch (e) {
      services.console.log('exception caught:' + String(e));
    }
  }

  addPhotosToDatabase(path: string): Promise<number> {
    return this.dbprovider.Insert_new_taskPhotos(
      new Task_Photos({ task_id: this.taskId, mission_id: this.missionId, local_path: path, web_path: '' }),
    );
  }

  _showSnackbarMsg(text: string): void {
    showSnackBar(text, { duration: 4000 });
  }

  build() {
    return <GetImageView state={this} />;
  }
}

/**
 * The cast is needed because React's CSSProperties type has no entries for custom properties such
 * as --background.
 */
const appBar = { '--background': greenThemeColorCss, '--color': '#fff' } as CSSProperties;
const background: CSSProperties = { backgroundImage: 'url(images/background2.png)' };

/** One stored photo, read from the file store. */
function Photo({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The object URL made by this run of the effect, kept apart from the state so that the cleanup
    // releases exactly this one.
    let made: string | null = null;
    let live = true;
    services.files.read(path).then(
      (blob) => {
        // The photo was removed or its path changed during the read. The cleanup has already run,
        // so a URL made now would not be revoked.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (e: unknown) => services.console.log(`The photo ${path} could not be read: ${String(e)}`),
    );
    // An object URL keeps its blob in memory until it is revoked or the document goes away, so
    // each one is released with the photo that used it.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // The frame is drawn without an image until the read succeeds, and stays empty when it fails.
  return <div className="photo-frame">{url && <img src={url} alt="Task photo" />}</div>;
}

function GetImageView({ state }: { state: GetImageState }) {
  const photos = state.photos;
  return (
    <>
      <IonHeader>
        <IonToolbar style={appBar}>
          <BackButton navigator={state.navigator} />
          <IonTitle className="task-title">Camera</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="task-screen" style={background}>
          {photos === null ? (
            <div className="task-waiting">
              <IonSpinner name="crescent" />
            </div>
          ) : photos.length === 0 ? (
            <div className="task-waiting">no data</div>
          ) : (
            <div className="photo-list">
              {photos.map((p) => (
                <Photo key={p.id ?? p.local_path} path={p.local_path ?? ''} />
              ))}
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            title="Pick Image"
            aria-label="Pick Image"
            aria-disabled={!state.enabled}
            style={{ '--background': state.enabled ? '#4f5d4c' : '#9e9e9e' } as CSSProperties}
            onClick={() => state.onAddPressed()}
          >
            <IonIcon icon={cameraOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
