// The records the service's replies carry, as the app reads them. Every number may arrive as
// text and every field may be missing, so the app reads them through its envelope readers and
// never trusts these types further than their names.

/** A value the service sends as a number or as its text. */
export type Scalar = string | number;

/** A record of which the app reads only the named fields, each a number or text. */
export type Fields<K extends string> = { [P in K]?: Scalar };

/** One task, as the hall, the home tab, shop pages and the detail page receive it. */
export interface Task {
  Id?: string | number;
  name?: string;
  /** Reward in yuan for one accepted submission. */
  money?: string | number;
  /** Workers currently holding the task. */
  ysh?: string | number;
  /** Workers already paid for it. */
  zno?: string | number;
  /** Places bought in total. */
  shenno?: string | number;
  /** Places taken. */
  sy?: string | number;
  /** Hours within which the publisher reviews. */
  s_time?: string | number;
  /** The publisher's shop id (detail reply). */
  uid?: string | number;
  /** The publisher's name (detail) or shop id (home rows). */
  user?: string | number;
  /** Deposit the publisher has paid; shown only above 0. */
  baomo?: string | number;
  text1?: string;
  img?: string;
  headimg?: string;
  type?: string;
  taskname?: string;
  [field: string]: unknown;
}

/** One shop (a merchant), as the merchant lists and the home tab's shop rows receive it. */
export interface Shop {
  Id?: string | number;
  /** Shop name. */
  name?: string;
  headimg?: string;
  /** Deposit paid, in yuan; shown only above 0. */
  baomo?: string | number;
  [field: string]: unknown;
}

/** One Step of a task's procedure. */
export interface Step {
  style?: string | number;
  text?: string;
  value?: string;
  /** Proof steps: the position in the worker's image list that this step's box shows. */
  i?: string | number;
  /** Answer steps: which answer field (1..5) this step's input edits. */
  i2?: string | number;
  [field: string]: unknown;
}

/** One of the merchant's own tasks, with its state for the management list. */
export interface ManagedTask extends Task {
  state?: Scalar;
  stext?: Scalar;
  /** Orders waiting for review. */
  dsh?: Scalar;
}

/** One Order as the review list and the Order review show it. */
export interface OrderRow extends Fields<
  'Id' | 'nick' | 'headimg' | 'order' | 'time' | 'state' | 'stext' | 'taskname' | 'money' | 'jujue'
> {
  /** The worker's typed answers, with the step text each answers. */
  answers?: ReadonlyArray<Fields<'text' | 'value'>>;
}

/** A home banner or icon entry. */
export type HomeLink = Fields<'img' | 'url' | 'title' | 'st'>;

/** A report as its two parties see it. */
export type ReportRow = Fields<
  | 'Id'
  | 'tit'
  | 'text'
  | 'msg'
  | 'addtime'
  | 'status'
  | 'stname'
  | 'img'
  | 'du'
  | 'name'
  | 'jie'
  | 'titext'
  | 'user'
  | 'fabu'
>;

/** One entry of a report's evidence. */
export type EvidenceRow = Fields<'nick' | 'user' | 'text' | 'img' | 'addtime'>;
