// The access rules and document shapes, declared once. scripts/make-rules.ts writes
// firestore.rules and storage.rules from this table, and the local cloud evaluates the same table
// (rules.ts), so both backends allow exactly the same requests.
//
// A condition carries its text in the rules language and its meaning for the local engine side
// by side. For a list query the hosted store does not look at the documents: a condition on a
// stored field holds only when the query's own equality filters prove it, and so it is here.
import { EDITOR_ROLES, EDITORS_PATH, MAX_CHECKED_ADMIN_ENTRIES } from '../protocol/editors';
import { ORDER_INTERVAL_MICROS } from '../protocol/orders';
import {
  CUSTOMER_STATUS,
  CUSTOMER_STATUS_AFTER,
  MAX_STATUS_NOTE,
  ORDER_STATUS_COLLECTION,
  ORDER_STATUSES,
} from '../protocol/order-status';
import type { Data, Filter, Value } from '../protocol/values';
import { valuesEqual } from '../protocol/wire';

export interface Caller {
  uid: string;
  /** The number the caller signed in with, normalised ("+919876543210"). */
  phone: string;
}

/** Everything a condition may look at. */
export interface AccessRequest {
  caller: Caller | null;
  /** The path's variables ({customerId} ...); for a list query only those of the parent path. */
  vars: Record<string, string>;
  /** The stored document; null when there is none. */
  stored: Data | null;
  /** The document as the write would leave it (merges applied). */
  incoming: Data | null;
  /** Set for a list query: its equality filters, the only facts known about its documents. */
  filters?: readonly Filter[];
  /** The server clock, milliseconds. */
  nowMs: number;
  exists(path: string): boolean;
  /** An upload's size, content type and the MD5 hash of its bytes. */
  upload?: ObjectFacts;
  /** For an upload, the object stored under its name; null when there is none. */
  storedObject?: ObjectFacts | null;
  /** The origins this cloud is reached under: its download URLs point at one of them. */
  storageOrigins?: readonly string[];
}

export interface ObjectFacts {
  size: number;
  contentType: string;
  /** Base64, as the hosted storage gives it. */
  md5Hash: string;
}

export interface Condition {
  /** The condition in the rules language. */
  readonly text: string;
  /** Helper functions the text calls (emitted once at the top of the rules file). */
  readonly uses: readonly string[];
  test(request: AccessRequest): boolean;
}

const cond = (text: string, test: (r: AccessRequest) => boolean, uses: string[] = []): Condition => ({
  text,
  uses,
  test,
});

// ----- tolerances and limits -----

/** How far a device clock may be from the server's for a time it writes (10 minutes). */
export const CLOCK_TOLERANCE_MS = 10 * 60 * 1000;
export { ORDER_INTERVAL_MICROS };
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** A preview copy is a small JPEG (about 50 KB): far below this. */
export const MAX_PREVIEW_BYTES = 1024 * 1024;
/** The admin entries the rules check one by one (see protocol/editors.ts). */
export { MAX_CHECKED_ADMIN_ENTRIES };

// ----- document shapes -----

type FieldType = 'string' | 'int' | 'bool' | 'null';

export interface Shape {
  /** The rules function that checks it ("isOrder"). */
  name: string;
  /** Every key the document holds, and the types each may have. All are required. */
  fields: Record<string, readonly FieldType[]>;
}

function hasType(value: Value | undefined, type: FieldType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
  }
}

const rulesType: Record<FieldType, string> = { string: 'string', int: 'int', bool: 'bool', null: 'null' };

export function shapeFunction(shape: Shape): string {
  const keys = Object.keys(shape.fields)
    .map((k) => `'${k}'`)
    .join(', ');
  const types = Object.entries(shape.fields).map(
    ([key, allowed]) =>
      `(${allowed.map((t) => (t === 'null' ? `data.${key} == null` : `data.${key} is ${rulesType[t]}`)).join(' || ')})`,
  );
  return `function ${shape.name}(data) {
      return data.keys().hasOnly([${keys}]) && ${shape.name}Fields(data);
    }

    function ${shape.name}Fields(data) {
      return data.keys().hasAll([${keys}])
        && ${types.join('\n        && ')};
    }`;
}

/** Every key of the shape is there with one of its types; with `only`, nothing else is. */
export function fitsShape(shape: Shape, data: Data | null, only = true): boolean {
  if (data === null) return false;
  const fields = Object.entries(shape.fields);
  if (only && Object.keys(data).some((k) => !(k in shape.fields))) return false;
  return fields.every(([k, types]) => k in data && types.some((t) => hasType(data[k], t)));
}

export const orderShape: Shape = {
  name: 'isOrder',
  fields: {
    user_email: ['string'],
    user_firebase_id: ['string'],
    activeOrder: ['bool'],
    fcmid: ['string'],
    time: ['int'],
    messageTimeStamp: ['int'],
    userNotification: ['bool'],
  },
};

export const messageShape: Shape = {
  name: 'isMessage',
  fields: {
    messageContent: ['string'],
    messageType: ['null'],
    id: ['string'],
    time: ['int'],
    messageFormat: ['string'],
  },
};

export const profileShape: Shape = {
  name: 'isProfile',
  fields: {
    uid: ['string', 'null'],
    email: ['string', 'null'],
    displayName: ['string', 'null'],
    photoURL: ['null'],
    phoneNumber: ['string', 'null'],
  },
};

/**
 * What is known of an image message's picture, by the message's id: the original (its download
 * URL, as in the message) with its type, resolution and size, and its small preview copy.
 */
export const pictureShape: Shape = {
  name: 'isPicture',
  fields: {
    original: ['string'],
    preview: ['string'],
    contentType: ['string'],
    width: ['int'],
    height: ['int'],
    size: ['int'],
    id: ['string'],
    time: ['int'],
  },
};

/**
 * An order's status, one document per customer beside their order. "orderTime" is the time of the
 * order it belongs to; "changeId" is chosen by the device that made the change, so a retried
 * change is recognised as the same one; "deliveryUrl" is the delivered picture, once there is one.
 */
export const orderStatusShape: Shape = {
  name: 'isOrderStatus',
  fields: {
    status: ['string'],
    orderTime: ['int'],
    changedAt: ['int'],
    changedBy: ['string'],
    changeId: ['string'],
    note: ['string', 'null'],
    deliveryUrl: ['string', 'null'],
  },
};

/** An editor's read mark of one chat: the time (microseconds) up to which they have read it. */
export const readMarkShape: Shape = { name: 'isReadMark', fields: { readAt: ['int'] } };

/** The role document admin tooling writes for an editor; the rules look only at its existence. */
export const editorRoleShape: Shape = { name: 'isEditorRole', fields: { phone: ['string'] } };

// ----- conditions -----

export const all = (...parts: Condition[]): Condition =>
  cond(
    parts.map((p) => (p.text.includes(' || ') ? `(${p.text})` : p.text)).join('\n        && '),
    (r) => parts.every((p) => p.test(r)),
    parts.flatMap((p) => p.uses),
  );

export const any = (...parts: Condition[]): Condition =>
  cond(
    parts
      .map((p) => (p.text.includes(' && ') || p.text.includes(' || ') ? `(${p.text})` : p.text))
      .join(' || '),
    (r) => parts.some((p) => p.test(r)),
    parts.flatMap((p) => p.uses),
  );

export const signedIn = cond('signedIn()', (r) => r.caller !== null, ['signedIn']);

/** The caller holds an editor role document. */
export const isEditor = cond(
  'isEditor()',
  (r) => r.caller !== null && r.exists(`${EDITOR_ROLES}/${r.caller.uid}`),
  ['signedIn', 'isEditor'],
);

/** A path variable is the caller's uid. */
export const pathIsCaller = (name: string): Condition =>
  cond(
    `signedIn() && ${name} == request.auth.uid`,
    (r) => r.caller !== null && r.vars[name] === r.caller.uid,
    ['signedIn'],
  );

/** A field of the stored document is the caller's uid (a query proves it with its filter). */
export const storedFieldIsCaller = (field: string): Condition =>
  cond(
    `signedIn() && resource.data.${field} == request.auth.uid`,
    (r) => {
      if (r.caller === null) return false;
      if (r.filters) return r.filters.some((f) => f.field === field && valuesEqual(f.value, r.caller!.uid));
      return r.stored?.[field] === r.caller.uid;
    },
    ['signedIn'],
  );

/** The written document has the shape (every key, nothing else, the right types). */
export const written = (shape: Shape): Condition =>
  cond(`${shape.name}(request.resource.data)`, (r) => !r.filters && fitsShape(shape, r.incoming), [
    shape.name,
  ]);

/**
 * The shape's keys are written with their types; other keys are left as they were (a merge
 * into a document that also holds fields the app does not write).
 */
export const writtenFields = (shape: Shape): Condition =>
  all(
    cond(`${shape.name}Fields(request.resource.data)`, (r) => fitsShape(shape, r.incoming, false), [
      shape.name,
    ]),
    onlyChanged(Object.keys(shape.fields)),
  );

export const writtenFieldIs = (field: string, what: 'caller' | { variable: string }): Condition =>
  what === 'caller'
    ? cond(
        `request.resource.data.${field} == request.auth.uid`,
        (r) => r.caller !== null && r.incoming?.[field] === r.caller.uid,
      )
    : cond(
        `request.resource.data.${field} == ${what.variable}`,
        (r) => r.incoming?.[field] === r.vars[what.variable],
      );

/**
 * What a typed phone number may hold besides its digits: spaces (the rules language's \s, which
 * is ASCII whitespace), dashes and parentheses. The rules strip the same characters.
 */
const PHONE_TYPING = /[\t\n\f\r ()-]/g;

/**
 * The written field is the caller's verified phone number, as typed: the number is stored as the
 * user typed it, and compared with the one sign-in verified once the typing is taken out.
 */
export const writtenPhoneIsCaller = (field: string): Condition =>
  cond(`request.resource.data.${field}.replace('[\\\\s()-]', '') == request.auth.token.phone_number`, (r) => {
    const typed = r.incoming?.[field];
    return (
      r.caller !== null && typeof typed === 'string' && typed.replace(PHONE_TYPING, '') === r.caller.phone
    );
  });

export const writtenFieldIn = (field: string, values: string[]): Condition =>
  cond(`request.resource.data.${field} in [${values.map((v) => `'${v}'`).join(', ')}]`, (r) =>
    values.some((v) => r.incoming?.[field] === v),
  );

/** The stored document's field holds one of the values. */
export const storedFieldIn = (field: string, values: readonly string[]): Condition =>
  cond(`resource.data.${field} in [${values.map((v) => `'${v}'`).join(', ')}]`, (r) =>
    values.some((v) => r.stored?.[field] === v),
  );

/** The written field is none. */
export const writtenNull = (field: string): Condition =>
  cond(`request.resource.data.${field} == null`, (r) => r.incoming?.[field] === null);

/** The written field is as it was stored. */
export const unchanged = (field: string): Condition =>
  cond(
    `request.resource.data.${field} == resource.data.${field}`,
    (r) => r.stored !== null && r.incoming !== null && valuesEqual(r.incoming[field], r.stored[field]),
  );

/** The written field is none or a text of at most `max` characters. */
export const textUpTo = (field: string, max: number): Condition =>
  cond(`request.resource.data.${field} == null || request.resource.data.${field}.size() <= ${max}`, (r) => {
    const value = r.incoming?.[field];
    return value === null || (typeof value === 'string' && value.length <= max);
  });

/** Only these keys differ between the stored and the written document. */
export const onlyChanged = (keys: string[]): Condition =>
  cond(
    `request.resource.data.diff(resource.data).affectedKeys().hasOnly([${keys.map((k) => `'${k}'`).join(', ')}])`,
    (r) => {
      if (!r.stored || !r.incoming) return false;
      const names = new Set([...Object.keys(r.stored), ...Object.keys(r.incoming)]);
      return [...names].every((k) => keys.includes(k) || valuesEqual(r.stored![k], r.incoming![k]));
    },
  );

function isRecentMicros(value: Value | undefined, nowMs: number): boolean {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
  const tolerance = CLOCK_TOLERANCE_MS * 1000;
  return value >= nowMs * 1000 - tolerance && value <= nowMs * 1000 + tolerance;
}

/** The written time (microseconds) is the server's time, give or take the clock tolerance. */
export const recent = (field: string): Condition =>
  cond(`isRecent(request.resource.data.${field})`, (r) => isRecentMicros(r.incoming?.[field], r.nowMs), [
    'isRecent',
  ]);

/** An unchanged time is left as it was; a changed one must be recent. */
export const recentIfChanged = (field: string): Condition =>
  cond(
    `(request.resource.data.${field} == resource.data.${field} || isRecent(request.resource.data.${field}))`,
    (r) =>
      valuesEqual(r.incoming?.[field], r.stored?.[field]) || isRecentMicros(r.incoming?.[field], r.nowMs),
    ['isRecent'],
  );

/** A new order: its time lies strictly more than the interval after the stored order's. */
export const nextOrderAllowed = cond(
  `request.resource.data.time > resource.data.time + ${ORDER_INTERVAL_MICROS}`,
  (r) => {
    const before = r.stored?.time;
    const after = r.incoming?.time;
    return typeof before === 'number' && typeof after === 'number' && after > before + ORDER_INTERVAL_MICROS;
  },
);

/**
 * Whether a URL is the local cloud's download URL of an object in the uid's upload folder, on one
 * of the cloud's own origins (as production pins its bucket): an image message must not make
 * the other side's app fetch from a server of the sender's choosing.
 */
export function isLocalStorageUrl(
  url: string,
  uid: string,
  origins: readonly string[],
  folder: string = UPLOAD_FOLDER,
): boolean {
  const origin = origins.find((o) => url.slice(0, o.length).toLowerCase() === o && url[o.length] === '/');
  if (origin === undefined) return false;
  return new RegExp(`^/__storage/o/${folder}%2F${uid}%2F[^/?#]+\\?token=[A-Za-z0-9_-]+$`).test(
    url.slice(origin.length),
  );
}

/**
 * An image message points at an image the caller uploaded to this project's storage. The two
 * backends hand out download URLs of different forms; each checks its own.
 */
export const ownStorageUrl = (field: string, folder: 'uploads' | 'previews' = 'uploads'): Condition => {
  const helper = folder === 'uploads' ? 'storageUrlOf' : 'previewUrlOf';
  return cond(
    `request.resource.data.${field}.matches(${helper}(request.auth.uid))`,
    (r) => {
      const url = r.incoming?.[field];
      return (
        typeof url === 'string' &&
        r.caller !== null &&
        isLocalStorageUrl(
          url,
          r.caller.uid,
          r.storageOrigins ?? [],
          folder === 'uploads' ? UPLOAD_FOLDER : PREVIEW_FOLDER,
        )
      );
    },
    [helper],
  );
};

/** The written fields are whole numbers above zero (a size, a width). */
export const writtenPositive = (fields: string[]): Condition =>
  cond(fields.map((f) => `request.resource.data.${f} > 0`).join(' && '), (r) =>
    fields.every((f) => {
      const value = r.incoming?.[f];
      return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
    }),
  );

/** Either the message is text, or it is an image of the caller's own storage. */
export const textOrOwnImage = any(
  writtenFieldIn('messageFormat', ['text']),
  all(writtenFieldIn('messageFormat', ['media']), ownStorageUrl('messageContent')),
);

// ----- the editors document -----

function isMap(v: Value | undefined): v is { [key: string]: Value } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * From the app an admin entry may change only its "notification" flag, and its "token" when it
 * is the caller's own entry and the caller is an editor. Nobody adds, removes or reorders entries.
 */
export const editorsListChange = cond(
  "editorsChangeAllowed(resource.data.get('admin', []), request.resource.data.admin)",
  (r) => {
    const before = Array.isArray(r.stored?.admin) ? r.stored.admin : [];
    const after = r.incoming?.admin;
    if (!Array.isArray(after) || after.length !== before.length) return false;
    if (before.length > MAX_CHECKED_ADMIN_ENTRIES) return false;
    return after.every((entry, i) => {
      const old = before[i];
      if (!isMap(entry) || !isMap(old)) return false;
      const names = new Set([...Object.keys(entry), ...Object.keys(old)]);
      return [...names].every((name) => {
        if (valuesEqual(entry[name], old[name])) return true;
        if (name === 'notification') return typeof entry[name] === 'boolean';
        if (name === 'token')
          return typeof entry[name] === 'string' && old.uid === r.caller?.uid && isEditor.test(r);
        return false;
      });
    });
  },
  ['isEditor', 'editorsChangeAllowed'],
);

export const onlyKeys = (keys: string[]): Condition =>
  cond(`request.resource.data.keys().hasOnly([${keys.map((k) => `'${k}'`).join(', ')}])`, (r) =>
    Object.keys(r.incoming ?? {}).every((k) => keys.includes(k)),
  );

export const emptyAdminList = cond(
  'request.resource.data.admin is list && request.resource.data.admin.size() == 0',
  (r) => Array.isArray(r.incoming?.admin) && r.incoming.admin.length === 0,
);

// ----- uploads -----

export const UPLOAD_FOLDER = 'v2userDataCollection';
/** The preview copies, each under the same name as its original in the uploads folder. */
export const PREVIEW_FOLDER = 'v2userDataPreviews';

/**
 * The image types an upload may declare (JPEG, PNG, WebP, HEIC/HEIF, GIF), in any case: the app
 * names the type after the file's extension as typed ("image/PNG"). The local cloud also checks
 * the file's first bytes against the type; the hosted storage cannot.
 */
export const UPLOAD_CONTENT_TYPES = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'image/heic-sequence',
  'image/heif-sequence',
] as const;
export type UploadContentType = (typeof UPLOAD_CONTENT_TYPES)[number];

/** A preview copy: always a JPEG, which every browser decodes, and small. */
export const uploadIsPreview = cond(
  `request.resource.size <= ${MAX_PREVIEW_BYTES} && request.resource.contentType == 'image/jpeg'`,
  (r) =>
    r.upload !== undefined && r.upload.size <= MAX_PREVIEW_BYTES && r.upload.contentType === 'image/jpeg',
);

export const uploadIsImage = cond(
  `request.resource.size <= ${MAX_UPLOAD_BYTES} && request.resource.contentType.lower() in [${UPLOAD_CONTENT_TYPES.map((t) => `'${t}'`).join(', ')}]`,
  (r) =>
    r.upload !== undefined &&
    r.upload.size <= MAX_UPLOAD_BYTES &&
    (UPLOAD_CONTENT_TYPES as readonly string[]).includes(r.upload.contentType.toLowerCase()),
);

/**
 * The upload holds exactly the stored object's bytes, with its type: a retry of an upload whose
 * answer was lost, which changes nothing of the picture.
 */
export const sameObjectAsStored = cond(
  'request.resource.md5Hash == resource.md5Hash && request.resource.size == resource.size && request.resource.contentType == resource.contentType',
  (r) =>
    r.upload !== undefined &&
    r.storedObject != null &&
    r.upload.md5Hash === r.storedObject.md5Hash &&
    r.upload.size === r.storedObject.size &&
    r.upload.contentType === r.storedObject.contentType,
);

// ----- the table -----

export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';
export type ObjectOperation = 'read' | 'create' | 'update' | 'delete';

export interface PathRule<Op extends string> {
  /** Path below the root, "{name}" for one variable segment. */
  match: string;
  /** Why the path exists, for the generated file. */
  note: string;
  /** An operation not named is refused. */
  allow: Partial<Record<Op, Condition>>;
}

const ownOrEditor = any(isEditor, pathIsCaller('customerId'));
const orderFlags = ['activeOrder', 'userNotification', 'messageTimeStamp'];

const statusWrite = [
  written(orderStatusShape),
  writtenFieldIn('status', [...ORDER_STATUSES]),
  writtenFieldIs('changedBy', 'caller'),
  recent('changedAt'),
  textUpTo('note', MAX_STATUS_NOTE),
];

export const documentRules: PathRule<DocumentOperation>[] = [
  {
    match: EDITORS_PATH,
    note: 'The editors document: readable to everyone signed in; the app changes only the flags and tokens.',
    allow: {
      get: signedIn,
      // The app creates the document with an empty list when it does not exist yet.
      create: all(signedIn, onlyKeys(['admin']), emptyAdminList),
      update: all(signedIn, onlyKeys(['admin']), editorsListChange),
    },
  },
  {
    match: `${EDITOR_ROLES}/{uid}`,
    note: 'Editor roles: written only by admin tooling, which the rules do not govern.',
    allow: {},
  },
  {
    match: 'v2OrderList/{customerId}',
    note: "Orders: one per customer, its id the customer's uid. A customer lists their own by filtering on user_firebase_id.",
    allow: {
      get: ownOrEditor,
      list: any(isEditor, storedFieldIsCaller('user_firebase_id')),
      create: all(
        pathIsCaller('customerId'),
        written(orderShape),
        writtenFieldIs('user_firebase_id', { variable: 'customerId' }),
        writtenPhoneIsCaller('user_email'),
        recent('time'),
        recent('messageTimeStamp'),
      ),
      update: all(
        written(orderShape),
        writtenFieldIs('user_firebase_id', { variable: 'customerId' }),
        recentIfChanged('messageTimeStamp'),
        any(
          all(ownOrEditor, onlyChanged(orderFlags)),
          // A new order by its customer: at most one every 12 hours, by the server's clock.
          all(
            pathIsCaller('customerId'),
            writtenPhoneIsCaller('user_email'),
            recent('time'),
            nextOrderAllowed,
          ),
        ),
      ),
    },
  },
  {
    match: 'v2Chat/{customerId}',
    note: "A customer's chat document: their profile from the premium plans form.",
    allow: {
      get: ownOrEditor,
      create: all(pathIsCaller('customerId'), written(profileShape)),
      update: all(pathIsCaller('customerId'), writtenFields(profileShape)),
    },
  },
  {
    match: 'v2EditorReads/{editorId}/chats/{customerId}',
    note: "Each editor's read marks, one per chat: read and written only by that editor, at the server's time.",
    allow: {
      get: all(pathIsCaller('editorId'), isEditor),
      list: all(pathIsCaller('editorId'), isEditor),
      create: all(pathIsCaller('editorId'), isEditor, written(readMarkShape), recent('readAt')),
      update: all(pathIsCaller('editorId'), isEditor, written(readMarkShape), recent('readAt')),
    },
  },
  {
    match: 'v2Chat/{customerId}/chats/{messageId}',
    note: "A chat's messages: written once, in the writer's own name, at the server's time.",
    allow: {
      get: ownOrEditor,
      list: ownOrEditor,
      create: all(
        ownOrEditor,
        written(messageShape),
        writtenFieldIs('id', 'caller'),
        recent('time'),
        textOrOwnImage,
      ),
    },
  },
  {
    match: 'v2Chat/{customerId}/pictures/{messageId}',
    note: "The pictures of a chat's image messages, by message id: the original's type, resolution and size, and its preview copy. Written once, in the writer's own name, both images from the writer's own storage.",
    allow: {
      get: ownOrEditor,
      list: ownOrEditor,
      create: all(
        ownOrEditor,
        written(pictureShape),
        writtenFieldIs('id', 'caller'),
        recent('time'),
        ownStorageUrl('original'),
        ownStorageUrl('preview', 'previews'),
        writtenFieldIn('contentType', [...UPLOAD_CONTENT_TYPES]),
        writtenPositive(['width', 'height', 'size']),
      ),
    },
  },
  {
    match: `${ORDER_STATUS_COLLECTION}/{customerId}`,
    note: 'Order statuses: one per customer, beside their order. Editors set any status (a delivery names a picture of their own); the customer only asks for changes to a delivered order.',
    allow: {
      get: ownOrEditor,
      list: isEditor,
      create: all(isEditor, ...statusWrite, any(writtenNull('deliveryUrl'), ownStorageUrl('deliveryUrl'))),
      update: all(
        ...statusWrite,
        any(
          all(
            isEditor,
            any(unchanged('deliveryUrl'), writtenNull('deliveryUrl'), ownStorageUrl('deliveryUrl')),
          ),
          all(
            pathIsCaller('customerId'),
            storedFieldIn('status', [CUSTOMER_STATUS_AFTER]),
            writtenFieldIn('status', [CUSTOMER_STATUS]),
            onlyChanged(['status', 'changedAt', 'changedBy', 'changeId', 'note']),
          ),
        ),
      ),
    },
  },
];

export const objectRules: PathRule<ObjectOperation>[] = [
  {
    match: `${UPLOAD_FOLDER}/{uploaderId}/{name}`,
    note: "Uploaded images: each written once, into the uploader's own folder (an editor's anywhere); the folder's owner may send the same bytes again (a retry whose answer was lost). Read by the uploader and editors; others fetch them by their download URL's token.",
    allow: {
      read: any(pathIsCaller('uploaderId'), isEditor),
      create: all(any(pathIsCaller('uploaderId'), isEditor), uploadIsImage),
      update: all(pathIsCaller('uploaderId'), uploadIsImage, sameObjectAsStored),
    },
  },
  {
    match: `${PREVIEW_FOLDER}/{uploaderId}/{name}`,
    note: "Preview copies of uploaded images, small JPEGs that lists and chats show: written into the uploader's own folder (an editor's anywhere), made again by the owner on a retry. Read like the originals.",
    allow: {
      read: any(pathIsCaller('uploaderId'), isEditor),
      create: all(any(pathIsCaller('uploaderId'), isEditor), uploadIsPreview),
      update: all(pathIsCaller('uploaderId'), uploadIsPreview),
    },
  },
];

// ----- helper functions of the rules files -----

export interface RulesTarget {
  service: 'firestore' | 'storage';
  /** The production storage bucket, which image messages must point at. */
  bucket: string;
}

export function helperFunction(name: string, target: RulesTarget): string {
  const roles =
    target.service === 'firestore'
      ? `exists(/databases/$(database)/documents/${EDITOR_ROLES}/$(request.auth.uid))`
      : `firestore.exists(/databases/(default)/documents/${EDITOR_ROLES}/$(request.auth.uid))`;
  const range = [...Array(MAX_CHECKED_ADMIN_ENTRIES).keys()];
  switch (name) {
    case 'signedIn':
      return `function signedIn() {
      return request.auth != null;
    }`;
    case 'isEditor':
      return `// An editor holds a role document, which only admin tooling writes.
    function isEditor() {
      return signedIn() && ${roles};
    }`;
    case 'isRecent':
      return `// A time in microseconds that is the server's time, give or take ${CLOCK_TOLERANCE_MS / 60000} minutes of clock skew.
    function isRecent(t) {
      return t is int && t >= request.time.toMillis() * 1000 - ${CLOCK_TOLERANCE_MS * 1000}
        && t <= request.time.toMillis() * 1000 + ${CLOCK_TOLERANCE_MS * 1000};
    }`;
    case 'storageUrlOf':
    case 'previewUrlOf': {
      const bucket = target.bucket.replace(/[.]/g, '[.]');
      const folder = name === 'storageUrlOf' ? UPLOAD_FOLDER : PREVIEW_FOLDER;
      const what = name === 'storageUrlOf' ? 'an object' : 'a preview copy';
      return `// The download URL of ${what} in the uploader's folder of this project's storage.
    function ${name}(uid) {
      return 'https://firebasestorage[.]googleapis[.]com/v0/b/${bucket}/o/${folder}%2F' + uid + '%2F[^/?#]+[?]alt=media&token=[A-Za-z0-9-]+';
    }`;
    }
    case 'editorsChangeAllowed':
      return `function entryChangeAllowed(before, after, i) {
      return before.size() <= i || (
        after[i] is map
        && after[i].diff(before[i]).affectedKeys().hasOnly(['notification', 'token'])
        && (!after[i].diff(before[i]).affectedKeys().hasAny(['notification']) || after[i].notification is bool)
        && (!after[i].diff(before[i]).affectedKeys().hasAny(['token'])
            || (before[i].uid == request.auth.uid && isEditor() && after[i].token is string)));
    }

    // The rules language has no loops: entries are checked one by one, up to ${MAX_CHECKED_ADMIN_ENTRIES}.
    function editorsChangeAllowed(before, after) {
      return after is list && before.size() == after.size() && before.size() <= ${MAX_CHECKED_ADMIN_ENTRIES}
        && ${range.map((i) => `entryChangeAllowed(before, after, ${i})`).join('\n        && ')};
    }`;
    default: {
      const shape = [
        orderShape,
        messageShape,
        profileShape,
        editorRoleShape,
        pictureShape,
        orderStatusShape,
        readMarkShape,
      ].find((s) => s.name === name);
      if (!shape) throw new Error(`no rules function ${name}`);
      return shapeFunction(shape);
    }
  }
}
