/** The colour kinds of an Element Plus tag. */
export type TagKind = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/** A status shown as a coloured tag. */
export interface Tag {
  label: string;
  kind: TagKind;
}
