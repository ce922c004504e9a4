/**
 * The database file, its version and the statements that create it. The
 * statements are kept exactly as earlier versions of the app wrote them
 * (declared types, blanks and letter case included): files made by those
 * versions must match files made now.
 */

export const databaseFileName = 'tech_support_DB.db';
/**
 * `DBProvider.initDB` hands this number to the `openSchema` step, which answers with the version
 * the file had before, and that answer picks the message logged: 0 (a new file) goes to
 * `onCreate(2)`, 1 goes to `onUpgrade(1, 2)`, and a file already at 2 logs neither. Raise it
 * together with any change to the tables, and change both paths: the create statements for new
 * files and an upgrade statement for existing ones. The step to 2 shows the pattern, since
 * `missionUniqueID` stands last in the `Missions` create statement, just where `upgradeFrom1`
 * appends it to an older table, so both kinds of file end with the same columns.
 */
export const databaseVersion = 2;

/** The queue table of mission-status requests. */
export const missionSyncTaskTableQuery = [
  'CREATE TABLE "MissionSyncTasks" (',
  '\t"id"\tINTEGER UNIQUE,',
  '\t"url"\tTEXT,',
  '\t"body"\tTEXT,',
  '\t"type"\tINTEGER,',
  '\tPRIMARY KEY("id" AUTOINCREMENT)',
  ');',
].join('\n');

/** The 38 statements of a new file, in the order they run. */
export const createStatements: readonly string[] = [
  missionSyncTaskTableQuery,
  'CREATE TABLE IF NOT EXISTS MaintenanceItemForMission(mission_id INTEGER, item_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS Stock(id INTEGER PRIMARY KEY,name TEXT, user INTEGER, link INTEGER, linkedId INTEGER, mission_id INTEGER)',
  'CREATE TABLE IF NOT EXISTS MaintenanceItem(product_Id INTEGER PRIMARY KEY,product_name VARCHAR,product_description VARCHAR,product_height  REAL,product_width   REAL,product_depth   REAL,product_weight  REAL,product_form    VARCHAR,product_color   VARCHAR,product_qty INTEGER,product_price REAL,product_sku VARCHAR,product_barcode VARCHAR,product_manufacturer_no VARCHAR,product_country VARCHAR,product_agent VARCHAR,product_image VARCHAR,product_userId INTEGER,product_category INTEGER,product_subcategory INTEGER,product_brand INTEGER,product_date VARCHAR,product_currency VARCHAR,product_uniqueId VARCHAR,product_model VARCHAR,product_nfc TEXT);',
  'CREATE TABLE IF NOT EXISTS StockItem(mission_assignment_id INTEGER PRIMARY KEY,assignment_id INTEGER, itemId TEXT, mission_quantity INTEGER,item_floor INTEGER,item_warehouse INTEGER, item_sector INTEGER, is_package INTEGER,allow_keeping INTEGER)',
  'CREATE TABLE IF NOT EXISTS My_Stock_Item(id INTEGER primary key ,barcode TEXT,iName TEXT,qty INTEGER,status TEXT,kind TEXT)',
  'CREATE TABLE IF NOT EXISTS Remove_Task(id INTEGER primary key ,task_id INTEGER,imei TEXT,note TEXT,status TEXT)',
  'CREATE TABLE IF NOT EXISTS General_Task (id INTEGER primary key ,task_id INTEGER,note TEXT )',
  'CREATE TABLE IF NOT EXISTS Programming_Task (id INTEGER primary key,task_id INTEGER,imei TEXT,note TEXT)',
  'CREATE TABLE IF NOT EXISTS Tasks (id INTEGER ,mission_id INTEGER, task_name TEXT, task_desc TEXT, network_taskfields INTEGER,repetative TEXT,is_close_action TEXT,is_action_closed TEXT,is_task_done TEXT,is_report INTEGER,validation_type TEXT)',
  'CREATE TABLE IF NOT EXISTS Task_Fields(id INTEGER,task_id INTEGER,mission_id INTEGER,field_name TEXT,field_value TEXT,field_control TEXT,field_constraint TEXT,field_type TEXT,isFollowUp Text,followUpField INTEGER,followUpValue String,isSent INTEGER,allFields TEXT,keyFields Text)',
  'CREATE TABLE IF NOT EXISTS Checkup_Task (id INTEGER primary key,task_id INTEGER, photo_path1 TEXT, photo_path2 TEXT, photo_path3 TEXT, photo_path4 TEXT, photo_path5 TEXT, photo_path6 TEXT, photo_path7 TEXT, photo_path8 TEXT, photo_path9 TEXT, photo_path10 TEXT, photo_path11 TEXT, photo_path12 TEXT,note TEXT)',
  'CREATE TABLE IF NOT EXISTS Missions (mission_id INTEGER primary key,networksave INTEGER,networkfinish INTEGER,networkcheckin INTEGER,networkcontact INTEGER, name TEXT nullable, customer_id INTEGER ,status TEXT nullable, address TEXT nullable, customer_name TEXT nullable,customer_phone TEXT nullable,contact_person TEXT nullable,contact_phone TEXT nullable,type TEXT nullable,mission_date TEXT nullable,mission_start_date TEXT nullable,mission_end_date TEXT nullable,mission_checkin_date TEXT nullable,mission_checkout_date TEXT nullable,GPS_long TEXT nullable,GPS_lat TEXT nullable,checkin_GPS_long TEXT nullable,checkin_GPS_lat TEXT nullable,desc TEXT,technical_id INTEGER,isdeleted INTEGER,missionUniqueID TEXT)',
  'CREATE TABLE IF NOT EXISTS New_Device (id INTEGER primary key,task_id INTEGER,type TEXT,manufacturer TEXT,sim_number TEXT, installed_on TEXT,note TEXT,blocking_combo BIT,blocking_engine BIT,blocking_auto BIT,blocking_reverse BIT,on_lease BIT,is_active BIT,app_notification BIT,notification_number TEXT,syrian_border_sms TEXT,imei TEXT,vehicle TEXT,autoblock_distance BIGINT)',
  'CREATE TABLE IF NOT EXISTS Relocation_Devices(id INTEGER primary key,task_id INTEGER,sim_number TEXT, relocated_on TEXT,note TEXT,blocking_combo BIT,blocking_engine BIT,blocking_auto BIT,blocking_reverse BIT,on_lease BIT,is_active BIT,app_notification BIT,notification_number TEXT,syrian_border_sms TEXT,imei TEXT,vehicle TEXT,autoblock_distance BIGINT)',
  'CREATE TABLE IF NOT EXISTS Operations(id INTEGER AUTO INCREMENT,oper_tech_id INTEGER,oper_mission_id INTEGER,oper_task_id INTEGER, oper_key TEXT,oper_from_date TEXT,oper_to_date TEXT,oper_pos_lat TEXT,oper_pos_long TEXT,oper_contactperson TEXT,oper_number TEXT,oper_fields TEXT,is_sent INTEGER)',
  'CREATE TABLE IF NOT EXISTS Notifications(notification_id INTEGER primary key AUTOINCREMENT,driver_id INTEGER,notification_title TEXT, notification_content TEXT, notification_date TEXT)',
  'CREATE TABLE IF NOT EXISTS Task_Photos(id INTEGER primary key AUTOINCREMENT,task_id INTEGER,mission_id INTEGER, local_path TEXT, web_path TEXT)',
  'CREATE TABLE IF NOT EXISTS Workers(worker_id INTEGER primary key,worker_name TEXT, worker_card_number TEXT,worker_client_id INTEGER,worker_phone_number TEXT,worker_address TEXT)',
  'CREATE TABLE IF NOT EXISTS AssignedWorkers(id INTEGER PRIMARY KEY AUTOINCREMENT,worker_id INTEGER,mission_id INTEGER,issent INTEGER,isdropon TEXT,isdropoff TEXT)',
  'CREATE TABLE IF NOT EXISTS SyncingDrop(id INTEGER PRIMARY KEY AUTOINCREMENT,w_id INTEGER,m_id INTEGER,type TEXT)',
  'CREATE TABLE IF NOT EXISTS Customers(customerID INTEGER PRIMARY KEY,tech_id INTEGER,customer_name TEXT)',
  'CREATE TABLE IF NOT EXISTS Governance(governance_id INTEGER PRIMARY KEY,country_id INTEGER,governance_name TEXT)',
  'CREATE TABLE IF NOT EXISTS Districts(district_id INTEGER PRIMARY KEY,governance_id INTEGER,code TEXT,name TEXT)',
  'CREATE TABLE IF NOT EXISTS Villages(villageID INTEGER PRIMARY KEY,zoneName TEXT,engVillageName TEXT,arbVillageName TEXT)',
  'CREATE TABLE IF NOT EXISTS SyncDoneAction(doneActionID INTEGER PRIMARY KEY AUTOINCREMENT,missionID INTEGER,taskID INTEGER,is_close_action_task TEXT)',
  'CREATE TABLE IF NOT EXISTS SyncCloseAction(closeActionID INTEGER PRIMARY KEY AUTOINCREMENT,missionID INTEGER,taskID INTEGER)',
  'CREATE TABLE IF NOT EXISTS SignatureSync(signatureID INTEGER PRIMARY KEY AUTOINCREMENT,fieldID INTEGER,signaturePath TEXT)',
  'CREATE TABLE IF NOT EXISTS TaskPhotosSync(taskPhotosID INTEGER PRIMARY KEY AUTOINCREMENT,missionID INTEGER,taskID INTEGER,techID INTEGER,fieldID INTEGER,taskPhotosPath TEXT)',
  'CREATE TABLE IF NOT EXISTS DailyMissions(missionID INTEGER PRIMARY KEY,missionStatus TEXT)',
  'CREATE TABLE IF NOT EXISTS DrivingLocation(locationID INTEGER PRIMARY KEY AUTOINCREMENT,trackID INTEGER,latitude double,longitude double,altitude double,heading double,speed DOUBLE,time TEXT,distance DOUBLE)',
  'CREATE TABLE IF NOT EXISTS Tracks(trackID INTEGER PRIMARY KEY AUTOINCREMENT,missionID INTEGER,trackName TEXT,trackDate TEXT)',
  'CREATE TABLE battery(id INTEGER PRIMARY KEY AUTOINCREMENT,date TEXT,battery_percent TEXT)',
  'CREATE TABLE wifi(id INTEGER PRIMARY KEY AUTOINCREMENT,date TEXT,wifi_off TEXT)',
  'CREATE TABLE mobile_network(id INTEGER PRIMARY KEY AUTOINCREMENT,date TEXT,mobile_off TEXT)',
  'CREATE TABLE location_state(id INTEGER PRIMARY KEY AUTOINCREMENT,date TEXT,state TEXT)',
  'CREATE TABLE location(id INTEGER PRIMARY KEY AUTOINCREMENT,date TEXT,lat TEXT,long TEXT,status TEXT)',
  'CREATE TABLE End_Day(endDayID INTEGER PRIMARY KEY AUTOINCREMENT,key TEXT,techID INTEGER,date TEXT,lat TEXT,lng TEXT,isSent INTEGER)',
];

/** The one upgrade step, from version 1. */
export const upgradeFrom1 = 'ALTER TABLE Missions ADD missionUniqueID TEXT';
