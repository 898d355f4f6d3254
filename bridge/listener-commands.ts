// The 3ds Max listener's commands: one table that the host link, the page's callers and the
// stand-in listener all read. Wire names are snake case, as the listener speaks them. Each field
// kind has its shape (./shapes.ts), so a row gives the command's type and its run-time check.
import { v, type Shape } from './shapes';

/** What a reply field must look like when the listener sends it (absent fields are the callers' business). */
export type ReplyFieldKind =
  | 'text'
  | 'textOrNumber'
  | 'textList'
  | 'styleIdList'
  | 'recordList';

/** What a command field must hold when the page sends it. */
export type CommandFieldKind = 'path' | 'text' | 'boolean' | 'number' | 'textList' | 'styleIdList' | 'recordList' | 'value';

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const finite = v.pipe(v.number(), v.finite());
const styleIds = v.array(v.union([finite, v.string()]));
// `object`, so the page can send and read its own record interfaces.
const records = v.array(v.custom<object>(isRecord));

/** The shape a command field of each kind must have. */
export const COMMAND_FIELD_SHAPES = {
  path: v.pipe(
    v.string(),
    v.check((s) => s.trim() !== ''),
  ),
  text: v.string(),
  boolean: v.boolean(),
  number: finite,
  textList: v.array(v.string()),
  styleIdList: styleIds,
  recordList: records,
  value: v.union([v.string(), v.boolean(), finite]),
} as const satisfies Record<CommandFieldKind, Shape>;

/** The shape a reply field of each kind must have when the listener sends it. */
export const REPLY_FIELD_SHAPES = {
  text: v.string(),
  textOrNumber: v.union([v.string(), finite]),
  textList: v.array(v.string()),
  styleIdList: styleIds,
  recordList: records,
} as const satisfies Record<ReplyFieldKind, Shape>;

/** The kind of every command field name used in the table. */
export const COMMAND_FIELD_KINDS = {
  path: 'path',
  active: 'styleIdList',
  group_id: 'text',
  expanded: 'boolean',
  name: 'text',
  names: 'textList',
  status: 'number',
  param: 'text',
  value: 'value',
  group_name: 'text',
  new_name: 'text',
  jobs: 'recordList',
  styles: 'text',
} as const satisfies Record<string, CommandFieldKind>;

export type CommandFieldName = keyof typeof COMMAND_FIELD_KINDS;

export interface ListenerCommand {
  /** The `action` value. */
  action: string;
  /** The command's own fields, in the order the callers send them (kinds in COMMAND_FIELD_KINDS). */
  fields: readonly CommandFieldName[];
  /** The reply fields the callers read beyond `ok`, with the shape they rely on. */
  reply: Readonly<Record<string, ReplyFieldKind>>;
  /** Milliseconds of silence the callers allow (sent as `_timeout` when not the default). */
  timeoutMs: number;
}

export const LISTENER_HOST = '127.0.0.1';
export const LISTENER_PORT = 12345;
export const LISTENER_DEFAULT_TIMEOUT_MS = 10_000;
export const LISTENER_TIMEOUT_MESSAGE = 'Timeout - is 3ds Max listener running?';

const cmd = <
  const A extends string,
  const F extends readonly CommandFieldName[] = [],
  const R extends Readonly<Record<string, ReplyFieldKind>> = Record<never, never>,
>(
  action: A,
  fields: F = [] as unknown as F,
  reply: R = {} as R,
  timeoutMs = LISTENER_DEFAULT_TIMEOUT_MS,
  // NoInfer: the table's `satisfies` must not widen a row without fields to every field name.
): { action: A; fields: NoInfer<F>; reply: NoInfer<R>; timeoutMs: number } => ({ action, fields, reply, timeoutMs });

export const LISTENER_COMMANDS = [
  cmd('ping'),
  cmd('get_scene_proxies', [], { paths: 'textList' }),
  cmd('merge_dark_scene', [], { error: 'text' }, 30_000),
  cmd('merge_max', ['path']),
  cmd('open_max', ['path']),
  cmd('assign_material', ['path']),
  cmd('mat_to_new_sme', ['path']),
  cmd('mat_to_current_sme', ['path']),
  cmd('list_cameras', [], { cameras: 'recordList', scene_name: 'text', listener_version: 'text', error: 'text' }),
  cmd('load_styles', [], { active: 'styleIdList' }),
  cmd('save_styles', ['active']),
  cmd('set_group_expanded', ['group_id', 'expanded']),
  cmd('select_camera', ['name']),
  cmd('set_camera_status', ['names', 'status']),
  cmd('set_camera_property', ['names', 'param', 'value']),
  cmd('group_cameras', ['names', 'group_name']),
  cmd('rename_group', ['group_id', 'new_name']),
  cmd('add_to_group', ['names', 'group_id']),
  cmd('ungroup_cameras', ['names']),
  cmd('load_job_queue', [], { jobs: 'recordList' }),
  cmd('save_job_queue', ['jobs']),
  cmd('get_scene_info', [], { who_applied: 'text', project_number: 'textOrNumber', error: 'text' }, 30_000),
  cmd('submit_jobs', ['jobs', 'styles'], { submitted: 'recordList', failed: 'recordList', error: 'text' }, 180_000),
] as const satisfies readonly ListenerCommand[];

export const LISTENER_COMMAND_BY_ACTION: ReadonlyMap<string, ListenerCommand> = new Map(
  LISTENER_COMMANDS.map((c) => [c.action, c]),
);

type CommandRow = (typeof LISTENER_COMMANDS)[number];
export type ListenerAction = CommandRow['action'];
type RowOf<A extends ListenerAction> = Extract<CommandRow, { action: A }>;
type FieldType<F extends CommandFieldName> = v.InferOutput<(typeof COMMAND_FIELD_SHAPES)[(typeof COMMAND_FIELD_KINDS)[F]]>;
type ReplyType<K extends ReplyFieldKind> = v.InferOutput<(typeof REPLY_FIELD_SHAPES)[K]>;

/** The command the page sends for `A`: its action and its own fields. */
export type ListenerCommandOf<A extends ListenerAction> = { action: A } & {
  -readonly [F in RowOf<A>['fields'][number]]: FieldType<F>;
};
/** The reply to `A`: `ok`, `error`, and the fields the callers read (absent when the listener leaves them out). */
export type ListenerReplyOf<A extends ListenerAction> = { ok: boolean; error?: string } & {
  -readonly [F in keyof RowOf<A>['reply']]?: RowOf<A>['reply'][F] extends ReplyFieldKind ? ReplyType<RowOf<A>['reply'][F]> : never;
};

/** The option lists whose index `set_camera_property` sends for the camera fields `res`, `jobtype` and `ext`. */
export const RES_OPTIONS = ['1k', '2k', '3k', '4k', '5k', '6k', '7k', '8k', '9k', '10k', 'Def'] as const;
export const JOBTYPE_OPTIONS = ['Back', 'Skip'] as const;
export const EXT_OPTIONS = ['jpg', 'png', 'exr', 'webp'] as const;

/** The render styles of a scene: label and id. */
export const STYLE_MAP: readonly { label: string; id: number }[] = [
  { label: 'Basic', id: 1 },
  { label: 'Empty', id: 2 },
  { label: 'Glamour', id: 3 },
  { label: 'Industrial', id: 4 },
];

/** Cloud targets of a render job. */
export const CLOUD_OPTIONS = ['Auto', 'Cloud 01', 'Cloud 02', 'Cloud 03', 'Cloud 04'] as const;

export type CameraParamValue = 'choice' | 'number' | 'boolean' | 'text';

/** `set_camera_property`'s `param` names: the camera field each one sets and the value it carries. */
export const CAMERA_PARAMS: Readonly<Record<string, { field: string; value: CameraParamValue; options?: readonly string[] }>> = {
  res: { field: 'res', value: 'choice', options: RES_OPTIONS },
  time: { field: 'time', value: 'number' },
  samps: { field: 'samp', value: 'number' },
  noise: { field: 'noise', value: 'number' },
  alpha: { field: 'alpha', value: 'boolean' },
  elements: { field: 'elem', value: 'boolean' },
  anim: { field: 'anim', value: 'boolean' },
  from: { field: 'from', value: 'number' },
  to: { field: 'to', value: 'number' },
  jobtype: { field: 'jobtype', value: 'choice', options: JOBTYPE_OPTIONS },
  ext: { field: 'ext', value: 'choice', options: EXT_OPTIONS },
  nth: { field: 'nth', value: 'number' },
  simp: { field: 'simp', value: 'boolean' },
  fileoutput: { field: 'file_output', value: 'text' },
  styles: { field: 'styles', value: 'boolean' },
};
