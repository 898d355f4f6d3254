// Projects, the subtasks assigned to them and the subtask catalogue, shaped once: the fields of
// their server actions with the refusals the projects family answers, and the records the server
// answers, from which the host's and the page's record types are made.
import { Hours, readField, refuse, wholeId, wholeNumber, type RecordId, type Refused } from './record-fields';
import { Id, Num, Text, TextList, v } from './shapes';

export const PROJECT_STATUSES = ['not_started', 'active', 'on_hold', 'completed'] as const;
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];
export const MAX_CUSTOM_LINKS = 10;
const MAX_TEXT = 2000;
const MAX_LINK = 4000;
const MAX_NAME = 200;
const MAX_TITLE = 200;
const MAX_TAGS = 50;
const MAX_TAG = 100;
const MAX_ICON = 100;
/** A stored picture is a small WebP made by the host; anything far larger is not one of ours. */
const MAX_IMAGE_DATA_URL = 4 * 1024 * 1024;
const IMAGE_DATA_URL_RE = /^data:image\/(webp|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;
const HEX_COLOR_RE = /^#[0-9a-fA-F]{6}$/;

export const PROJECT_TEXT = {
  nameTooShort: 'Project name must be at least 3 characters',
  unknownStatus: 'Unknown project status',
  badTags: 'Tags must be a list of texts',
  badLink: 'A link must be text',
  badCustomLinks: `Custom links must be a list of at most ${MAX_CUSTOM_LINKS} links, each with a title and an address`,
  missingNumber: 'Missing project number',
  noProject: 'No such project',
  missingSubtask: 'Missing project or subtask',
  noSubtask: 'No such subtask',
  notAssigned: 'That subtask is not assigned to the project',
  hasHours: 'Cannot remove — hours have been logged',
  badHours: 'Planned hours must be a number of 0 or more',
  badOrders: 'Orders must be a list of {subtaskId, sortOrder}',
  badSlot: 'Invalid slot',
  badImage: 'The picture must be a WebP, PNG or JPEG data address',
  titleTooShort: 'Title must be at least 2 characters',
  titleNotText: 'Title must be text',
  missingId: 'Missing subtask id',
  badIcon: 'An icon must be a name or null',
  badColor: 'An icon colour must be # and six hex digits, or null',
  inUseSubtask: 'The subtask is assigned to projects or has logged hours; take it out of use instead',
  tooLong: 'Text is too long',
} as const;
const T = PROJECT_TEXT;

// ---- Field rules (pure; the server's tests hold them to their tables) ----

/** Text, or absent as the empty text. */
function optionalText(x: unknown, max: number, what: string): string | Refused {
  if (x === undefined || x === null) return '';
  if (typeof x !== 'string') return refuse(what);
  if (x.length > max) return refuse(T.tooLong);
  return x;
}

function readStatus(x: unknown): ProjectStatus | Refused {
  if (x === undefined || x === null || x === '') return 'not_started';
  if (typeof x !== 'string' || !(PROJECT_STATUSES as readonly string[]).includes(x)) return refuse(T.unknownStatus);
  return x as ProjectStatus;
}

function readTags(x: unknown): string[] | Refused {
  if (x === undefined || x === null) return [];
  if (!Array.isArray(x) || x.some((t) => typeof t !== 'string' || t.length > MAX_TAG) || x.length > MAX_TAGS) return refuse(T.badTags);
  // One entry per value; the order in which they were switched on is kept.
  return [...new Set(x as string[])];
}

/** A further link as stored: trimmed, its description empty when it has none. */
type StoredLink = Required<CustomLink>;

export function readCustomLinks(x: unknown): StoredLink[] | Refused {
  if (x === undefined || x === null) return [];
  if (!Array.isArray(x) || x.length > MAX_CUSTOM_LINKS) return refuse(T.badCustomLinks);
  const links: StoredLink[] = [];
  for (const l of x) {
    const r = l && typeof l === 'object' && !Array.isArray(l) ? (l as Record<string, unknown>) : null;
    if (!r || typeof r.title !== 'string' || typeof r.url !== 'string') return refuse(T.badCustomLinks);
    const title = r.title.trim();
    const url = r.url.trim();
    const description = typeof r.description === 'string' ? r.description.trim() : '';
    if (!title || title.length > 100 || !url || url.length > MAX_LINK || description.length > 200) return refuse(T.badCustomLinks);
    links.push({ title, description, url });
  }
  return links;
}

/** Hours as a number of 0 or more; empty counts as 0. */
export function readPlannedHours(x: unknown): number | Refused {
  if (x === undefined || x === null || x === '') return 0;
  const n = typeof x === 'number' ? x : typeof x === 'string' ? Number(x.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1_000_000) return refuse(T.badHours);
  return n;
}

export function readSlot(x: unknown): 1 | 2 | 3 | Refused {
  return x === 1 || x === 2 || x === 3 ? x : refuse(T.badSlot);
}

function readImage(x: unknown): string | Refused {
  return typeof x === 'string' && x.length <= MAX_IMAGE_DATA_URL && IMAGE_DATA_URL_RE.test(x) ? x : refuse(T.badImage);
}

function readIcon(x: unknown): string | null | Refused {
  if (x === undefined || x === null || x === '') return null;
  if (typeof x !== 'string' || x.length > MAX_ICON) return refuse(T.badIcon);
  return x;
}

function readColor(x: unknown): string | null | Refused {
  if (x === undefined || x === null || x === '') return null;
  if (typeof x !== 'string' || !HEX_COLOR_RE.test(x)) return refuse(T.badColor);
  return x.toLowerCase();
}

// Controls (NUL among them), format characters (zero-width space and joiners) and blanks draw nothing.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s]/gu;

/** How many characters of a text can be seen: code points, leaving out those that draw nothing. */
export const visibleLength = (text: string): number => [...text.replace(INVISIBLE, '')].length;

/** A subtask title, trimmed: at least 2 characters, the same rule for creating and for changing one. */
function readTitle(x: unknown): string | Refused {
  if (typeof x !== 'string') return refuse(T.titleNotText);
  const title = x.trim();
  if (visibleLength(title) < 2) return refuse(T.titleTooShort);
  if (title.length > MAX_TITLE) return refuse(T.tooLong);
  return title;
}

/** The server lists 1 and 0; senders send true or false. */
const inUseFlag = (x: unknown): 0 | 1 => (x === false || x === 0 || x === '0' ? 0 : 1);

/** One entry of a new subtask order. */
export interface SubtaskOrder {
  subtaskId: number;
  sortOrder: number;
}

function readOrders(x: unknown): SubtaskOrder[] | Refused {
  if (!Array.isArray(x)) return refuse(T.badOrders);
  const orders: SubtaskOrder[] = [];
  for (const o of x) {
    const r = o && typeof o === 'object' ? (o as Record<string, unknown>) : {};
    const subtaskId = wholeNumber(r.subtaskId);
    const sortOrder = r.sortOrder;
    if (subtaskId === null || typeof sortOrder !== 'number' || !Number.isSafeInteger(sortOrder) || sortOrder < 0) return refuse(T.badOrders);
    orders.push({ subtaskId, sortOrder });
  }
  return orders;
}

// ---- Fields of the actions ----

const status = readField<string | null | undefined, ProjectStatus>(readStatus);
const tags = readField<readonly string[] | null | undefined, string[]>(readTags);
const link = readField<string | null | undefined, string>((x) => optionalText(x, MAX_LINK, T.badLink));
/** A new project's links are kept trimmed. */
const newLink = readField<string | null | undefined, string>((x) => {
  const s = optionalText(x, MAX_LINK, T.badLink);
  return typeof s === 'string' ? s.trim() : s;
});

export const PROJECT_FIELDS = {
  /** A new project: its name trimmed, at least 3 characters. */
  create: [
    [
      'name',
      readField<string, string>((x) => {
        const name = typeof x === 'string' ? x.trim() : '';
        if (name.length < 3) return refuse(T.nameTooShort);
        return name.length > MAX_NAME ? refuse(T.tooLong) : name;
      }),
    ],
    ['status', status],
    ['tags', tags],
    ['linkFigma', newLink],
    ['linkEarth', newLink],
  ],
  number: ['number', wholeId(T.missingNumber)],
  projectNumber: ['projectNumber', wholeId(T.missingNumber)],
  /** The project and subtask of an assignment. */
  assignment: [
    ['projectNumber', wholeId(T.missingSubtask)],
    ['subtaskId', wholeId(T.missingSubtask)],
  ],
  plannedHours: ['plannedHours', readField<number | string | null | undefined, number>(readPlannedHours)],
  orders: ['orders', readField<readonly { subtaskId: RecordId; sortOrder: number }[], SubtaskOrder[]>(readOrders)],
  links: [
    ['status', status],
    ['tags', tags],
    ['linkFigma', link],
    ['linkEarth', link],
    ['customLinks', readField<readonly CustomLink[] | null | undefined, StoredLink[]>(readCustomLinks)],
  ],
  slot: ['slot', readField<number, 1 | 2 | 3>(readSlot)],
  dataUrl: ['dataUrl', readField<string, string>(readImage)],
} as const;

const description = readField<string | null | undefined, string>((x) => optionalText(x, MAX_TEXT, T.tooLong));
const icon = readField<string | null | undefined, string | null>(readIcon);
const iconColor = readField<string | null | undefined, string | null>(readColor);

export const SUBTASK_FIELDS = {
  /** A new template; what is left out starts empty, without icon and in use. */
  create: [
    // A title that is no text is as short as no title.
    ['title', readField<string, string>((x) => readTitle(typeof x === 'string' ? x : ''))],
    ['description', description],
    ['icon', icon],
    ['iconColor', iconColor],
    ['inUse', readField<boolean | number | undefined, 0 | 1>((x) => (x === undefined ? 1 : inUseFlag(x)))],
    ['tags', tags],
  ],
  id: ['id', wholeId(T.missingId)],
  /** A change: a field left out keeps its stored value. */
  update: [
    ['title', v.optional(readField<string, string>(readTitle))],
    ['description', v.optional(description)],
    ['icon', v.optional(icon)],
    ['iconColor', v.optional(iconColor)],
    ['inUse', v.optional(readField<boolean | number, 0 | 1>(inUseFlag))],
    ['tags', v.optional(tags)],
  ],
} as const;

// ---- Records the server answers ----

/** A further link of a project. */
export const CustomLinkShape = v.object({ title: Text, description: v.optional(Text), url: Text });
export type CustomLink = v.InferOutput<typeof CustomLinkShape>;

/**
 * A project as the server lists it. Missing fields count as the defaults ("not_started", no tags,
 * no links): the server always sends them, older records may not.
 */
export const ProjectShape = v.object({
  number: Num,
  name: Text,
  status: v.optional(Text),
  tags: v.optional(TextList),
  linkFigma: v.optional(Text),
  linkEarth: v.optional(Text),
  customLinks: v.optional(v.array(CustomLinkShape)),
  folderName: Text,
  image: v.optional(Text),
});
export type ProjectRecord = v.InferOutput<typeof ProjectShape>;
/** A project as the host answers it: with the full path of its folder. */
export const ProjectWithPathShape = v.object({ ...ProjectShape.entries, path: Text });
export type Project = v.InferOutput<typeof ProjectWithPathShape>;

/** The in-use flag: the server lists 1 and 0, a page copy may hold true or false. */
const InUse = v.nullish(v.union([Num, v.boolean()]));
const IconName = v.nullish(Text);

/** A template of the subtask catalogue. */
export const SubtaskShape = v.object({
  id: Id,
  title: Text,
  description: v.optional(Text),
  icon: IconName,
  iconColor: IconName,
  inUse: InUse,
  tags: v.optional(TextList),
});
export type Subtask = v.InferOutput<typeof SubtaskShape>;

/** A template as assigned to one project, with the hours logged on it and planned for it. */
export const ProjectSubtaskShape = v.object({
  id: Id,
  title: Text,
  description: v.optional(Text),
  icon: IconName,
  iconColor: IconName,
  tags: v.optional(TextList),
  loggedHours: v.optional(Hours),
  plannedHours: v.nullish(Hours),
  sortOrder: v.optional(Num),
});
export type ProjectSubtask = v.InferOutput<typeof ProjectSubtaskShape>;

export const ProjectUserHoursShape = v.object({ userName: Text, totalHours: Hours });
export type ProjectUserHours = v.InferOutput<typeof ProjectUserHoursShape>;

/** The three picture slots: a picture source, or null for an empty slot. */
export const ProjectImagesShape = v.array(v.nullable(Text));
