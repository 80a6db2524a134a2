/** One KPI card of a list screen; a card with a `filter` toggles that filter when clicked. */
export interface KpiTile<K extends string = string> {
  label: string;
  value: string;
  sub: string;
  tooltip?: string;
  filter?: K;
  /** The sub-line is a fixed text that stays in the locked view. */
  subWhenLocked?: boolean;
}
