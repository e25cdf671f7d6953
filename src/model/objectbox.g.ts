// The persistent model and bindings of the stored entities. Every id and uid below is part of the
// stored format: change none of them, only add new entities and properties with new uids.
import type { StoredRecord } from '../store/backend';
import type { EntityBinding, EntityClass, ModelDefinition, WrittenRecord } from '../store/binding';
import { PropertyType, type ModelEntity, type ModelInfo } from '../store/model';
import { BooleanProperty, IntegerProperty, StringProperty } from '../store/query';
import { Book, type BookInit } from './book';
import { Chapter, type ChapterInit } from './chapter';
import { Volume, type VolumeInit } from './volume';
import { BookExt, type BookExtInit } from './bookext';
import { DailyAnalytics } from './dailyanalytics';
import { ChapterBackup, type ChapterBackupInit } from './chapterbackup';
import { Note, type NoteInit } from './note';

/**
 * Each id is written as "number:uid". The number is what the query handles below use, and the uid
 * is what `getObjectBoxModel` looks entities up by. `lastPropertyId` repeats the id of the newest
 * property, so a further `Book` property would be number 16 with a new uid, and `lastPropertyId`
 * would move to it. The property also needs a field of the same name in the class and a handle in
 * `Book_`. Uids are strings because most exceed the range in which a JavaScript number is exact.
 */
const entities: ModelEntity[] = [
  {
    id: '1:4847323110370198910',
    name: 'Book',
    lastPropertyId: '15:1864794216438608414',
    properties: [
      { id: '1:3595258633117405508', name: 'bookId', type: PropertyType.Long, flags: 1 },
      { id: '2:4202658234391806051', name: 'remoteBookId', type: PropertyType.Long },
      { id: '3:5026124069557799808', name: 'sequence', type: PropertyType.Long },
      { id: '4:1844051113749385685', name: 'createdTime', type: PropertyType.Long },
      { id: '5:7938606443141789162', name: 'modifyTime', type: PropertyType.Long },
      { id: '6:6230191707044682193', name: 'recycled', type: PropertyType.Bool },
      { id: '7:9204152176565458280', name: 'recycledTime', type: PropertyType.Long },
      { id: '8:3401168678948548630', name: 'bookName', type: PropertyType.String },
      { id: '9:2122396472088856931', name: 'bookDesc', type: PropertyType.String },
      { id: '10:5377766928586315915', name: 'authorName', type: PropertyType.String },
      { id: '11:7538356251485861028', name: 'coverUrl', type: PropertyType.String },
      { id: '12:4074009012195926178', name: 'remoteVersion', type: PropertyType.Long },
      { id: '13:4881138875377193282', name: 'isModify', type: PropertyType.Bool },
      { id: '14:2408679890474090831', name: 'removed', type: PropertyType.Bool },
      { id: '15:1864794216438608414', name: 'uuid', type: PropertyType.String },
    ],
  },
  {
    id: '2:7335349534710316399',
    name: 'Chapter',
    lastPropertyId: '18:8776051103709882914',
    properties: [
      { id: '1:4162302766214372442', name: 'chapterId', type: PropertyType.Long, flags: 1 },
      { id: '2:1159870109370368707', name: 'remoteChapterId', type: PropertyType.Long },
      { id: '3:3332440831789713250', name: 'bookId', type: PropertyType.Long },
      { id: '4:6949081197157510478', name: 'remoteBookId', type: PropertyType.Long },
      { id: '5:2477028708675294424', name: 'volumeId', type: PropertyType.Long },
      { id: '6:3735086316751362915', name: 'remoteVolumeId', type: PropertyType.Long },
      { id: '7:3705210149703019351', name: 'sequence', type: PropertyType.Long },
      { id: '8:982425542923978956', name: 'createdTime', type: PropertyType.Long },
      { id: '9:7562225793335414488', name: 'modifyTime', type: PropertyType.Long },
      { id: '10:3244289830930844351', name: 'recycled', type: PropertyType.Bool },
      { id: '11:2515993187509151850', name: 'recycledTime', type: PropertyType.Long },
      { id: '12:2221206286700356462', name: 'chapterName', type: PropertyType.String },
      { id: '13:4484018785598718042', name: 'chapterDesc', type: PropertyType.String },
      { id: '14:5338824771888710517', name: 'content', type: PropertyType.String },
      { id: '15:2112055786557192651', name: 'remoteVersion', type: PropertyType.Long },
      { id: '16:3361714433769720629', name: 'isModify', type: PropertyType.Bool },
      { id: '17:1162646949863397807', name: 'removed', type: PropertyType.Bool },
      { id: '18:8776051103709882914', name: 'uuid', type: PropertyType.String },
    ],
  },
  {
    id: '3:5727505777943768946',
    name: 'Volume',
    lastPropertyId: '15:5234349208064323890',
    properties: [
      { id: '1:7613456422652237126', name: 'volumeId', type: PropertyType.Long, flags: 1 },
      { id: '2:8688107778183555251', name: 'bookId', type: PropertyType.Long },
      { id: '3:5373917710022949564', name: 'remoteVolumeId', type: PropertyType.Long },
      { id: '4:6812105764135122615', name: 'remoteBookId', type: PropertyType.Long },
      { id: '5:5629741750750005421', name: 'sequence', type: PropertyType.Long },
      { id: '6:5747602313565592606', name: 'createdTime', type: PropertyType.Long },
      { id: '7:58443068698205043', name: 'modifyTime', type: PropertyType.Long },
      { id: '8:5423399705171311881', name: 'recycled', type: PropertyType.Bool },
      { id: '9:1186540852480271740', name: 'recycledTime', type: PropertyType.Long },
      { id: '10:6337322567196968703', name: 'volumeName', type: PropertyType.String },
      { id: '11:8500615026609286845', name: 'volumeDesc', type: PropertyType.String },
      { id: '12:2834249098903120140', name: 'remoteVersion', type: PropertyType.Long },
      { id: '13:2624932637321117020', name: 'isModify', type: PropertyType.Bool },
      { id: '14:231929935986470172', name: 'removed', type: PropertyType.Bool },
      { id: '15:5234349208064323890', name: 'uuid', type: PropertyType.String },
    ],
  },
  {
    id: '4:2914745658659026916',
    name: 'BookExt',
    lastPropertyId: '15:4602190764977458330',
    properties: [
      { id: '1:155993310354373650', name: 'extId', type: PropertyType.Long, flags: 1 },
      { id: '2:2895387613033859826', name: 'bookId', type: PropertyType.Long },
      { id: '3:8167751265652522778', name: 'remoteExtId', type: PropertyType.Long },
      { id: '4:4754609209537725906', name: 'remoteBookId', type: PropertyType.Long },
      { id: '5:4537294612405441594', name: 'sequence', type: PropertyType.Long },
      { id: '6:5382865508768551547', name: 'createdTime', type: PropertyType.Long },
      { id: '7:5678409877147910368', name: 'modifyTime', type: PropertyType.Long },
      { id: '8:3690050528662414689', name: 'recycled', type: PropertyType.Bool },
      { id: '9:8849808316045142773', name: 'recycledTime', type: PropertyType.Long },
      { id: '10:7836699167809559344', name: 'extName', type: PropertyType.String },
      { id: '11:5360451895235114558', name: 'extContent', type: PropertyType.String },
      { id: '12:1437255878819715012', name: 'remoteVersion', type: PropertyType.Long },
      { id: '13:1883574088272956567', name: 'isModify', type: PropertyType.Bool },
      { id: '14:7612445942863908975', name: 'removed', type: PropertyType.Bool },
      { id: '15:4602190764977458330', name: 'uuid', type: PropertyType.String },
    ],
  },
  {
    id: '5:762374635493611328',
    name: 'DailyAnalytics',
    lastPropertyId: '6:2596036633343716973',
    properties: [
      { id: '1:4597644755174521222', name: 'date', type: PropertyType.Long, flags: 129 },
      { id: '2:5194868835638611977', name: 'dateFormat', type: PropertyType.String },
      { id: '3:5642484354067096416', name: 'totalCount', type: PropertyType.Long },
      { id: '4:6540843702144653680', name: 'totalTime', type: PropertyType.Long },
      { id: '5:9041863200147829358', name: 'remoteVersion', type: PropertyType.Long },
      { id: '6:2596036633343716973', name: 'isModify', type: PropertyType.Bool },
    ],
  },
  {
    id: '6:2973981267988945921',
    name: 'ChapterBackup',
    lastPropertyId: '10:5293444828767115486',
    properties: [
      { id: '1:7290173209997397102', name: 'id', type: PropertyType.Long, flags: 1 },
      { id: '2:6178348382077774893', name: 'chapterId', type: PropertyType.Long },
      { id: '3:6822644913869393617', name: 'createdTime', type: PropertyType.Long },
      { id: '4:219438841239422161', name: 'modifyTime', type: PropertyType.Long },
      { id: '5:8179083590234790483', name: 'content', type: PropertyType.String },
      { id: '6:803119982623960102', name: 'remoteVersion', type: PropertyType.Long },
      { id: '7:4039720373622918971', name: 'isModify', type: PropertyType.Bool },
      { id: '8:2591138128794886545', name: 'remoteChapterId', type: PropertyType.Long },
      { id: '9:2984715739667895800', name: 'sequenceId', type: PropertyType.Long },
      { id: '10:5293444828767115486', name: 'type', type: PropertyType.Long },
    ],
  },
  {
    id: '7:606233399157308613',
    name: 'Note',
    lastPropertyId: '18:5969937510802954345',
    properties: [
      { id: '1:5894576968545608025', name: 'noteId', type: PropertyType.Long, flags: 1 },
      { id: '2:4767969597582678230', name: 'remoteNoteId', type: PropertyType.Long },
      { id: '3:5555418840505757245', name: 'uuid', type: PropertyType.String },
      { id: '4:237370778642498467', name: 'sequence', type: PropertyType.Long },
      { id: '5:742222086486715', name: 'createdTime', type: PropertyType.Long },
      { id: '6:2872015113916467364', name: 'modifyTime', type: PropertyType.Long },
      { id: '7:8263327353486320789', name: 'recycled', type: PropertyType.Bool },
      { id: '8:472201214468298476', name: 'recycledTime', type: PropertyType.Long },
      { id: '9:4665945740040317161', name: 'name', type: PropertyType.String },
      { id: '10:5913435677762466461', name: 'content', type: PropertyType.String },
      { id: '11:657148850512350193', name: 'contentType', type: PropertyType.String },
      { id: '12:855458047067200123', name: 'parentId', type: PropertyType.Long },
      { id: '13:8472742784732532274', name: 'remoteParentId', type: PropertyType.Long },
      { id: '14:8126580651254266952', name: 'path', type: PropertyType.String },
      { id: '15:6859368331670502141', name: 'isDir', type: PropertyType.Bool },
      { id: '16:2327920291282872675', name: 'remoteVersion', type: PropertyType.Long },
      { id: '17:7509202873426377124', name: 'isModify', type: PropertyType.Bool },
      { id: '18:5969937510802954345', name: 'removed', type: PropertyType.Bool },
    ],
  },
];

/**
 * Returns a separate model on each call. The deep copy keeps changes made to one definition from
 * reaching the constant table or another definition.
 */
function modelInfo(): ModelInfo {
  // `lastEntityId` has to name the highest entity in the table, now `Note` with number 7. An
  // eighth entity would need this line changed along with its table entry. The index, relation and
  // sequence ids stand at '0:0', as the table declares none of these.
  return {
    entities: structuredClone(entities),
    lastEntityId: '7:606233399157308613',
    lastIndexId: '0:0',
    lastRelationId: '0:0',
    lastSequenceId: '0:0',
    modelVersion: 5,
  };
}

/**
 * Finds an entity by uid instead of by position, so the order of the table does not matter to the
 * bindings.
 */
function modelEntity(model: ModelInfo, uid: string): ModelEntity {
  // The colon makes the comparison cover the whole uid. Without it, a search for 910 would also
  // accept '1:4847323110370198910', because that text merely ends in the same digits.
  const e = model.entities.find((x) => x.id.endsWith(`:${uid}`));
  // A mistyped uid stops the building of the definition here, instead of leaving a binding with an
  // undefined model.
  if (!e) throw new Error(`no entity with uid ${uid}`);
  return e;
}

/**
 * Reads a numeric value from a stored record. An absent key, null or a value of another type gives
 * null, while 0 is kept as 0. Besides ids, the `DailyAnalytics` reader uses it for its totals and
 * its remote version.
 */
function idOf(record: StoredRecord, key: string): number | null {
  const v = record[key];
  return typeof v === 'number' ? v : null;
}

// Entity objects carry one field per property under the property's name, so the object itself is
// the record the store reads (it skips null fields). Readers take the record as constructor input,
// where every absent key is null, and set the id last.
function binding<T extends object>(
  type: EntityClass<T>,
  model: ModelEntity,
  read: (record: StoredRecord) => T,
  setId: (object: T, id: number) => void,
  extra: Partial<EntityBinding<T>> = {},
): EntityBinding<T> {
  // The defaults come first and `extra` is spread last, so an entity can add settings or replace a
  // default. `ChapterBackup` is the only one that passes any.
  return {
    model,
    type,
    // Returns the live object without copying it. Field names must therefore equal the property
    // names in the model: a renamed class field would no longer be found under its stored name.
    write: (object) => object as unknown as WrittenRecord,
    read,
    setId,
    // The model has no relations. Links such as a chapter's `bookId` are plain numbers, so nothing
    // in these bindings loads or checks the row at the other end.
    toOneRelations: () => [],
    toManyRelations: () => new Map(),
    ...extra,
  };
}

/** Builds a new definition: the model and one binding per entity, in entity-id order. */
export function getObjectBoxModel(): ModelDefinition {
  // The same object goes to the lookups and into the result, so each binding's `model` is an
  // element of the returned `model.entities` and not a second copy.
  const model = modelInfo();
  // Keyed by the class itself, so the binding of an entity is found through its constructor. `any`
  // is needed because each value is typed for a different entity.
  const bindings = new Map<EntityClass<unknown>, EntityBinding<any>>();
  bindings.set(
    Book,
    binding(
      Book,
      modelEntity(model, '4847323110370198910'),
      (r) => {
        // The cast has no effect at run time: values from the record reach the constructor
        // unchecked.
        const o = new Book(r as BookInit);
        // The id is read through `idOf`, so a record without a numeric `bookId` gives null.
        o.bookId = idOf(r, 'bookId');
        return o;
      },
      (o, id) => {
        o.bookId = id;
      },
    ),
  );
  bindings.set(
    Chapter,
    binding(
      Chapter,
      modelEntity(model, '7335349534710316399'),
      (r) => {
        // The record also holds `chapterId`, which `ChapterInit` does not list and the constructor
        // ignores. That is why the next line is needed; without it each chapter read from the
        // store would have a null id.
        const o = new Chapter(r as ChapterInit);
        o.chapterId = idOf(r, 'chapterId');
        return o;
      },
      (o, id) => {
        // Must write the same field that the reader fills. `bookId` and `volumeId` are ids too,
        // but they point to other rows.
        o.chapterId = id;
      },
    ),
  );
  bindings.set(
    Volume,
    binding(
      Volume,
      modelEntity(model, '5727505777943768946'),
      (r) => {
        // Gives the constructor the whole record, so the reader needs no change when a field is
        // added to both the class and the model.
        const o = new Volume(r as VolumeInit);
        // `volumeId` is the row's own id here, while in a chapter the field of the same name is a
        // link to a volume.
        o.volumeId = idOf(r, 'volumeId');
        return o;
      },
      (o, id) => {
        o.volumeId = id;
      },
    ),
  );
  bindings.set(
    BookExt,
    binding(
      BookExt,
      modelEntity(model, '2914745658659026916'),
      (r) => {
        // `bookId` arrives through the constructor as an ordinary field, since in this entity it
        // only names the work the document belongs to.
        const o = new BookExt(r as BookExtInit);
        // The own id of a side document is `extId`, which the constructor leaves null.
        o.extId = idOf(r, 'extId');
        return o;
      },
      (o, id) => {
        o.extId = id;
      },
    ),
  );
  bindings.set(
    DailyAnalytics,
    binding(
      DailyAnalytics,
      modelEntity(model, '762374635493611328'),
      (r) => {
        // This class has no constructor input, so its fields are copied one by one. A field added
        // to the class and the model must be added here as well: it would be written, because
        // `write` passes on the whole object, but would come back as null.
        const o = new DailyAnalytics();
        // Checks the type instead of casting, so a missing or unexpected value becomes null.
        o.dateFormat = typeof r.dateFormat === 'string' ? r.dateFormat : null;
        // A missing total stays null instead of becoming 0; `add` later counts null as 0.
        o.totalCount = idOf(r, 'totalCount');
        o.totalTime = idOf(r, 'totalTime');
        o.remoteVersion = idOf(r, 'remoteVersion');
        // Only a real boolean is taken over, so "no value" stays distinct from false.
        o.isModify = typeof r.isModify === 'boolean' ? r.isModify : null;
        o.date = idOf(r, 'date');
        return o;
      },
      (o, id) => {
        // `date` is both the row id and the day key, so whatever is assigned here also decides
        // which calendar day the row stands for.
        o.date = id;
      },
    ),
  );
  bindings.set(
    ChapterBackup,
    binding(
      ChapterBackup,
      modelEntity(model, '2973981267988945921'),
      (r) => {
        // The constructor takes over `chapterId` and the other values, but not the version's own
        // id.
        const o = new ChapterBackup(r as ChapterBackupInit);
        // `id` identifies the saved version, `chapterId` the chapter it was taken from; many
        // versions may share one `chapterId`.
        o.id = idOf(r, 'id');
        return o;
      },
      (o, id) => {
        o.id = id;
      },
      // up to 50 full chapter texts per chapter: read from disk on demand
      { resident: false, indexes: ['chapterId', 'sequenceId', 'remoteChapterId', 'isModify'] },
    ),
  );
  bindings.set(
    Note,
    binding(
      Note,
      modelEntity(model, '606233399157308613'),
      (r) => {
        // Handles notes, Markdown documents and folders alike, since they differ only in field
        // values and not in class.
        const o = new Note(r as NoteInit);
        // Own id only. `parentId` has already been set by the constructor and names another note.
        o.noteId = idOf(r, 'noteId');
        return o;
      },
      (o, id) => {
        o.noteId = id;
      },
    ),
  );
  // Both parts belong together: the bindings refer to entity objects inside this very `model`, so
  // parts of two different calls should not be mixed.
  return { model, bindings };
}

/** Query handles of `Book`. */
export class Book_ {
  /**
   * The arguments are entity number, property number and property name, and all three must agree
   * with the table above. `Book` has the id '1:…' and `bookId` the id '1:…' within it, which gives
   * (1, 1, 'bookId'). The compiler does not compare these numbers with the table, so a wrong one
   * goes unnoticed until a query uses it.
   */
  static readonly bookId = new IntegerProperty<Book>(1, 1, 'bookId');
  static readonly remoteBookId = new IntegerProperty<Book>(1, 2, 'remoteBookId');
  static readonly sequence = new IntegerProperty<Book>(1, 3, 'sequence');
  static readonly createdTime = new IntegerProperty<Book>(1, 4, 'createdTime');
  static readonly modifyTime = new IntegerProperty<Book>(1, 5, 'modifyTime');
  static readonly recycled = new BooleanProperty<Book>(1, 6, 'recycled');
  static readonly recycledTime = new IntegerProperty<Book>(1, 7, 'recycledTime');
  static readonly bookName = new StringProperty<Book>(1, 8, 'bookName');
  static readonly bookDesc = new StringProperty<Book>(1, 9, 'bookDesc');
  static readonly authorName = new StringProperty<Book>(1, 10, 'authorName');
  static readonly coverUrl = new StringProperty<Book>(1, 11, 'coverUrl');
  static readonly remoteVersion = new IntegerProperty<Book>(1, 12, 'remoteVersion');
  static readonly isModify = new BooleanProperty<Book>(1, 13, 'isModify');
  static readonly removed = new BooleanProperty<Book>(1, 14, 'removed');
  /**
   * Number 15 because `uuid` is the last property in the table; the position in the class plays no
   * part.
   */
  static readonly uuid = new StringProperty<Book>(1, 15, 'uuid');
}

/** Query handles of `Chapter`. */
export class Chapter_ {
  /**
   * The 2 is the number of `Chapter` in the table, although a volume stands above a chapter in the
   * tree. `Volume` has number 3.
   */
  static readonly chapterId = new IntegerProperty<Chapter>(2, 1, 'chapterId');
  static readonly remoteChapterId = new IntegerProperty<Chapter>(2, 2, 'remoteChapterId');
  static readonly bookId = new IntegerProperty<Chapter>(2, 3, 'bookId');
  static readonly remoteBookId = new IntegerProperty<Chapter>(2, 4, 'remoteBookId');
  /**
   * Null for a chapter that hangs directly under its work, so looking for such chapters means
   * testing for a missing value and not for 0.
   */
  static readonly volumeId = new IntegerProperty<Chapter>(2, 5, 'volumeId');
  static readonly remoteVolumeId = new IntegerProperty<Chapter>(2, 6, 'remoteVolumeId');
  static readonly sequence = new IntegerProperty<Chapter>(2, 7, 'sequence');
  static readonly createdTime = new IntegerProperty<Chapter>(2, 8, 'createdTime');
  static readonly modifyTime = new IntegerProperty<Chapter>(2, 9, 'modifyTime');
  /**
   * Can be true, false or null: `Chapter.create` leaves it null unless told otherwise. A condition
   * for chapters outside the bin has to allow for both false and null.
   */
  static readonly recycled = new BooleanProperty<Chapter>(2, 10, 'recycled');
  static readonly recycledTime = new IntegerProperty<Chapter>(2, 11, 'recycledTime');
  static readonly chapterName = new StringProperty<Chapter>(2, 12, 'chapterName');
  static readonly chapterDesc = new StringProperty<Chapter>(2, 13, 'chapterDesc');
  static readonly content = new StringProperty<Chapter>(2, 14, 'content');
  static readonly remoteVersion = new IntegerProperty<Chapter>(2, 15, 'remoteVersion');
  static readonly isModify = new BooleanProperty<Chapter>(2, 16, 'isModify');
  /**
   * `Chapter.create` writes false, but a chapter built through the constructor without this value
   * has null.
   */
  static readonly removed = new BooleanProperty<Chapter>(2, 17, 'removed');
  static readonly uuid = new StringProperty<Chapter>(2, 18, 'uuid');
}

/** Query handles of `Volume`. */
export class Volume_ {
  /**
   * Property numbers cannot be carried over from `Chapter_`. Here `bookId` is 2 and the remote id
   * 3, while in `Chapter_` the remote id is 2 and `bookId` is 3.
   */
  static readonly volumeId = new IntegerProperty<Volume>(3, 1, 'volumeId');
  static readonly bookId = new IntegerProperty<Volume>(3, 2, 'bookId');
  static readonly remoteVolumeId = new IntegerProperty<Volume>(3, 3, 'remoteVolumeId');
  static readonly remoteBookId = new IntegerProperty<Volume>(3, 4, 'remoteBookId');
  static readonly sequence = new IntegerProperty<Volume>(3, 5, 'sequence');
  static readonly createdTime = new IntegerProperty<Volume>(3, 6, 'createdTime');
  static readonly modifyTime = new IntegerProperty<Volume>(3, 7, 'modifyTime');
  static readonly recycled = new BooleanProperty<Volume>(3, 8, 'recycled');
  static readonly recycledTime = new IntegerProperty<Volume>(3, 9, 'recycledTime');
  static readonly volumeName = new StringProperty<Volume>(3, 10, 'volumeName');
  static readonly volumeDesc = new StringProperty<Volume>(3, 11, 'volumeDesc');
  static readonly remoteVersion = new IntegerProperty<Volume>(3, 12, 'remoteVersion');
  static readonly isModify = new BooleanProperty<Volume>(3, 13, 'isModify');
  static readonly removed = new BooleanProperty<Volume>(3, 14, 'removed');
  static readonly uuid = new StringProperty<Volume>(3, 15, 'uuid');
}

/** Query handles of `BookExt`. */
export class BookExt_ {
  /**
   * Follows the numbering of `Volume_` in its first places: own id, `bookId`, own remote id,
   * `remoteBookId`.
   */
  static readonly extId = new IntegerProperty<BookExt>(4, 1, 'extId');
  static readonly bookId = new IntegerProperty<BookExt>(4, 2, 'bookId');
  static readonly remoteExtId = new IntegerProperty<BookExt>(4, 3, 'remoteExtId');
  static readonly remoteBookId = new IntegerProperty<BookExt>(4, 4, 'remoteBookId');
  /**
   * Null after `BookExt.create`, which has no option for it, so an order by this property can meet
   * rows without a value.
   */
  static readonly sequence = new IntegerProperty<BookExt>(4, 5, 'sequence');
  static readonly createdTime = new IntegerProperty<BookExt>(4, 6, 'createdTime');
  static readonly modifyTime = new IntegerProperty<BookExt>(4, 7, 'modifyTime');
  static readonly recycled = new BooleanProperty<BookExt>(4, 8, 'recycled');
  static readonly recycledTime = new IntegerProperty<BookExt>(4, 9, 'recycledTime');
  static readonly extName = new StringProperty<BookExt>(4, 10, 'extName');
  static readonly extContent = new StringProperty<BookExt>(4, 11, 'extContent');
  static readonly remoteVersion = new IntegerProperty<BookExt>(4, 12, 'remoteVersion');
  static readonly isModify = new BooleanProperty<BookExt>(4, 13, 'isModify');
  static readonly removed = new BooleanProperty<BookExt>(4, 14, 'removed');
  static readonly uuid = new StringProperty<BookExt>(4, 15, 'uuid');
}

/** Query handles of `DailyAnalytics`. */
export class DailyAnalytics_ {
  /**
   * Holds day keys, not milliseconds, so limits for a range of days have to come from `dayKey` or
   * `dayKeyOfText`. In a UTC zone 2024-01-10 starts at 1,704,844,800,000 ms and has the key
   * 17,048,448; the next day has 17,049,312, which is 864 more.
   */
  static readonly date = new IntegerProperty<DailyAnalytics>(5, 1, 'date');
  /**
   * The text form of the day. Its fixed width with the year first makes alphabetical order equal
   * to date order.
   */
  static readonly dateFormat = new StringProperty<DailyAnalytics>(5, 2, 'dateFormat');
  static readonly totalCount = new IntegerProperty<DailyAnalytics>(5, 3, 'totalCount');
  /**
   * In milliseconds, unlike `date`, which counts in steps of 100,000 ms.
   */
  static readonly totalTime = new IntegerProperty<DailyAnalytics>(5, 4, 'totalTime');
  static readonly remoteVersion = new IntegerProperty<DailyAnalytics>(5, 5, 'remoteVersion');
  static readonly isModify = new BooleanProperty<DailyAnalytics>(5, 6, 'isModify');
}

/** Query handles of `ChapterBackup`. */
export class ChapterBackup_ {
  static readonly id = new IntegerProperty<ChapterBackup>(6, 1, 'id');
  /**
   * One of the four properties named in the binding's `indexes`, together with `sequenceId`,
   * `remoteChapterId` and `isModify`.
   */
  static readonly chapterId = new IntegerProperty<ChapterBackup>(6, 2, 'chapterId');
  static readonly createdTime = new IntegerProperty<ChapterBackup>(6, 3, 'createdTime');
  /**
   * The time of the text held in this version. The chapter's time at the moment of saving is in
   * `sequenceId`, so the two should not be swapped in a condition.
   */
  static readonly modifyTime = new IntegerProperty<ChapterBackup>(6, 4, 'modifyTime');
  /**
   * The full chapter text. The binding sets `resident: false` because of it, so these rows are
   * read from disk when needed.
   */
  static readonly content = new StringProperty<ChapterBackup>(6, 5, 'content');
  static readonly remoteVersion = new IntegerProperty<ChapterBackup>(6, 6, 'remoteVersion');
  static readonly isModify = new BooleanProperty<ChapterBackup>(6, 7, 'isModify');
  /**
   * Number 8, although the class declares the field right after `chapterId`. The numbers follow
   * the table, so they must not be put in the order of the class.
   */
  static readonly remoteChapterId = new IntegerProperty<ChapterBackup>(6, 8, 'remoteChapterId');
  /**
   * Unique only within one chapter: to pick a single version, a query has to combine it with
   * `chapterId`.
   */
  static readonly sequenceId = new IntegerProperty<ChapterBackup>(6, 9, 'sequenceId');
  /**
   * Compared with the values of `ChapterBackupType`; a search for versions of the rollback kind,
   * for example, uses 3.
   */
  static readonly type = new IntegerProperty<ChapterBackup>(6, 10, 'type');
}

/** Query handles of `Note`. */
export class Note_ {
  /**
   * The 7 is the entity number that `lastEntityId` also carries.
   */
  static readonly noteId = new IntegerProperty<Note>(7, 1, 'noteId');
  static readonly remoteNoteId = new IntegerProperty<Note>(7, 2, 'remoteNoteId');
  /**
   * Number 3 here, whereas the works, chapters, volumes and side documents have `uuid` as their
   * last property.
   */
  static readonly uuid = new StringProperty<Note>(7, 3, 'uuid');
  static readonly sequence = new IntegerProperty<Note>(7, 4, 'sequence');
  static readonly createdTime = new IntegerProperty<Note>(7, 5, 'createdTime');
  static readonly modifyTime = new IntegerProperty<Note>(7, 6, 'modifyTime');
  static readonly recycled = new BooleanProperty<Note>(7, 7, 'recycled');
  static readonly recycledTime = new IntegerProperty<Note>(7, 8, 'recycledTime');
  static readonly name = new StringProperty<Note>(7, 9, 'name');
  static readonly content = new StringProperty<Note>(7, 10, 'content');
  static readonly contentType = new StringProperty<Note>(7, 11, 'contentType');
  /**
   * The top level is stored as null or as 0, so a query for top-level notes has to cover both. A
   * test for 0 alone misses rows made by `Note.create` without a parent.
   */
  static readonly parentId = new IntegerProperty<Note>(7, 12, 'parentId');
  static readonly remoteParentId = new IntegerProperty<Note>(7, 13, 'remoteParentId');
  static readonly path = new StringProperty<Note>(7, 14, 'path');
  /**
   * Null when not given, so documents may have null as well as false here.
   */
  static readonly isDir = new BooleanProperty<Note>(7, 15, 'isDir');
  static readonly remoteVersion = new IntegerProperty<Note>(7, 16, 'remoteVersion');
  static readonly isModify = new BooleanProperty<Note>(7, 17, 'isModify');
  /**
   * `Note.create` leaves this null unless it is passed, in contrast to chapters and side
   * documents, which start with false. A condition that asks for false alone would leave out
   * ordinary new notes.
   */
  static readonly removed = new BooleanProperty<Note>(7, 18, 'removed');
}
