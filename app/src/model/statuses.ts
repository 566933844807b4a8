/** A face-swap task's status in the server's answers. */
export const TaskStatus = {
  producing: 1,
  done: 2,
  failed: 99,
} as const;

/** A community creation's status: waiting for moderation (shown only to its author), or public. */
export const CreationStatus = {
  inReview: 1,
  public: 2,
} as const;

/** Categories with rules of their own on the home and catalogue screens. */
export const CategoryId = {
  /** Always shown second on the home screen. */
  pinnedSecond: 688,
  /** Left out of the catalogue's chip row. */
  hiddenFromChips: 992,
  /** Drawn as tilted style cards. */
  style: 998,
} as const;

/** Page sizes the app asks the server for. */
export const PageSize = {
  homeGroups: '7',
  templates: '10',
  community: '20',
} as const;
