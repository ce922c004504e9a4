import { services } from '../../platform';
import { joinPath, type DatabaseOpener, type SqlDriver } from '../../platform/database';
import { openDatabase } from './open';
import { databaseFileName, databaseVersion } from './schema';

/**
 * The local store's access object. Instances are cheap and hold nothing:
 * all of them share the one open database of the execution context, opened
 * on first use. Each family of tables adds its operations from its own
 * module under stores/ (import the store through ./index).
 */
export class DBProvider {
  /**
   * The open handle of this execution context, none until the first use.
   * Only the store's own modules touch it.
   * @internal
   */
  static _database: SqlDriver | null = null;
  /** The opener `_database` came from: a newly installed platform (a new test) opens afresh. */
  private static _openedBy: DatabaseOpener | null = null;
  private static _db: DBProvider | null = null;

  /** A shared instance, made at first use and kept for the run. */
  static get db(): DBProvider {
    return (DBProvider._db ??= new DBProvider());
  }

  /**
   * `_database` as it stands, without opening anything. A handle that came
   * from an earlier platform (an earlier test) is dropped first.
   * @internal
   */
  static currentHandle(): SqlDriver | null {
    if (DBProvider._openedBy !== services.database) {
      DBProvider._database = null;
      DBProvider._openedBy = services.database;
    }
    return DBProvider._database;
  }

  /** The open database of this execution context, opening it on first use. */
  get database(): Promise<SqlDriver> {
    const open = DBProvider.currentHandle();
    if (open) return Promise.resolve(open);
    const opener = services.database;
    return this.initDB().then((db) => {
      if (services.database === opener) DBProvider._database = db;
      return db;
    });
  }

  /**
   * Opens the file in the documents directory, creating or upgrading it.
   * While it is open or being opened, every call gets the same handle.
   */
  async initDB(): Promise<SqlDriver> {
    const opener = services.database;
    const path = joinPath(await opener.documentsDirectory(), databaseFileName);
    return openDatabase(opener, path, {
      version: databaseVersion,
      onOpened: async (db, from) => {
        if (from === 0) this.onCreate(databaseVersion);
        else if (from < databaseVersion) this.onUpgrade(from, databaseVersion);
        await this.onOpen(db);
      },
    });
  }

  /**
   * Says what the opening did to a new file. The opening's step
   * (steps/schema.ts) created the 38 tables in its transaction.
   */
  onCreate(_version: number): void {
    services.console.log('created');
  }

  /** Says what the opening did to an older file: from version 1 it added `missionUniqueID` to `Missions`. */
  onUpgrade(oldVersion: number, newVersion: number): void {
    services.console.log(oldVersion);
    services.console.log(newVersion);
    if (oldVersion === 1) services.console.log('MissionsTB updated');
    services.console.log('update');
  }

  async onOpen(_db: SqlDriver): Promise<void> {}
}
