import { services } from '../platform';

/**
 * One typed accessor per stored setting, so no caller spells a key or picks a
 * type by hand. Reads come from the store's in-memory copy; a write is visible
 * at once and its persisting is not awaited by callers. Writing null or
 * undefined removes the key.
 */
export class TextSetting {
  constructor(readonly key: string) {}
  get(): string | null { return services.settings.getString(this.key); }
  set(value: string | null | undefined): Promise<void> { return services.settings.setString(this.key, value); }
  remove(): Promise<void> { return services.settings.remove(this.key); }
}

export class IntSetting {
  constructor(readonly key: string) {}
  get(): number | null { return services.settings.getInt(this.key); }
  set(value: number | null | undefined): Promise<void> { return services.settings.setInt(this.key, value); }
  remove(): Promise<void> { return services.settings.remove(this.key); }
}

export class BoolSetting {
  constructor(readonly key: string) {}
  get(): boolean | null { return services.settings.getBool(this.key); }
  set(value: boolean | null | undefined): Promise<void> { return services.settings.setBool(this.key, value); }
  remove(): Promise<void> { return services.settings.remove(this.key); }
}

export const storedSettings = {
  /** Resolves once the store is loaded; every routine awaits it before its first read. */
  ready: (): Promise<void> => services.settings.ready(),

  /** "logged" once the app has started before. */
  logged: new TextSetting('logged'),
  /** The language choice: "en", "fr" or "es". */
  language: new TextSetting('language'),
  /** The asset path of the last language file read. */
  lang: new TextSetting('lang'),
  /** The deployment: "ksa" selects the second, anything else the first. */
  country: new TextSetting('country'),
  /** The device serial number. */
  deviceId: new TextSetting('deviceId'),
  /** 1 once the phone is registered. */
  login: new IntSetting('login'),
  /** True while an employee is signed in. */
  isloggedin: new BoolSetting('isloggedin'),
  /** The signed-in employee's server id. */
  user_id: new IntSetting('user_id'),
  is_freebird: new BoolSetting('is_freebird'),
  is_leave_available: new BoolSetting('is_leave_available'),
  is_foreman: new BoolSetting('is_foreman'),
  /** 0 light, 1 medium, 2 heavy. */
  vehicleType: new IntSetting('vehicleType'),
  /** The speed limit in km/h for speeding counts. */
  topSpeed: new IntSetting('topSpeed'),
  /** The signature field being captured. */
  field_id: new IntSetting('field_id'),
  /** 1 while a mission drive is being recorded. */
  isRecording: new IntSetting('isRecording'),
  /** The mission whose start began the recording. */
  mission: new IntSetting('mission'),
  /** Speak new notifications aloud. */
  SpeechNot: new BoolSetting('SpeechNot'),
  /** The unseen-notification count of the last poll. */
  nbNot: new IntSetting('nbNot'),

  /**
   * 1 once the mission's identity was confirmed on site. Kept under the
   * mission id in decimal, which never collides with the named keys above.
   */
  missionConfirmed(missionId: number): IntSetting {
    if (!Number.isSafeInteger(missionId)) {
      throw new RangeError(`A mission id must be an integer, not ${missionId}`);
    }
    return new IntSetting(String(missionId));
  },
};
