// The shape of a demo task as the catalogue writes it: its Steps by kind, the figures of its
// places and the Orders of seeded workers that fill them.

export type SeedStep =
  | ['link', string, string]
  | ['qr', string]
  | ['example', string, string]
  | ['copy', string, string]
  | ['proof', string, string]
  | ['answer', string];

export interface SeedTask {
  category: string;
  /** Publisher: a seeded shop by its index, or the demo merchant. */
  shop: number | 'demo';
  name: string;
  project: string;
  reward: number;
  places: number;
  minutes: number;
  review: number;
  redo?: boolean;
  conditions: string;
  steps: SeedStep[];
  /** Hours since publication and since the last refresh. */
  age: number;
  refreshed: number;
  /** Orders of seeded workers: approved, waiting for review, in progress. */
  done?: number;
  waiting?: number;
  holding?: number;
  ended?: boolean;
}

export const SCREENSHOT = '上传截图';
