// The store's fourteen tables by name, in creation order: written out here, not read from the schema,
// so tests compare the schema with what it must hold.
export const EVERY_TABLE: readonly string[] = [
  'Version',
  'Preferences',
  'User',
  'Sync',
  'Setting',
  'Notications',
  'Location',
  'Assignment',
  'Entity',
  'EntityObject',
  'Response',
  'Review',
  'FormSet',
  'Group',
];

// The per-user tables that a worker switch empties, in drop order.
export const USER_TABLES: readonly string[] = [
  'Assignment',
  'Setting',
  'Entity',
  'EntityObject',
  'Response',
  'Review',
  'Sync',
  'Location',
  'Notications',
];
