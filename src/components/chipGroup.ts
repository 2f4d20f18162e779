// The choices of a chip group and the ids that tie a tab to the panel it shows.

/** One choice of a chip group. `attrs` go onto its button as they are (test ids, data attributes). */
export interface ChipOption<T extends string | number = string> {
  value: T
  label: string
  disabled?: boolean
  attrs?: Record<string, string | number | boolean | undefined>
}

/** The ids of a tab group's tabs and of its one panel, from the group's own id. */
export function tabIds(group: string, index: number): { tab: string; panel: string } {
  return { tab: `${group}-tab-${index}`, panel: `${group}-panel` }
}

/**
 * The attributes of a tab panel that a page draws away from its tab row (a ChipGroup given
 * `controls`): named by the chosen tab, found by the id the tab points at.
 */
export function tabPanelAttrs(
  group: string,
  panelId: string,
  chosenIndex: number,
): { role: 'tabpanel'; id: string; 'aria-labelledby': string } {
  return { role: 'tabpanel', id: panelId, 'aria-labelledby': tabIds(group, chosenIndex).tab }
}
