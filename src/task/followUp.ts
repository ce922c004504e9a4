/**
 * Which of a task's fields are shown: a field without a parent always, a
 * follow-up field while its parent is shown and holds the field's follow-up
 * value (compared without regard to case, nothing trimmed). One pass in
 * stored order, so a parent must come before its follow-ups, and hiding a
 * parent hides its follow-ups, however deep.
 */
export interface FollowUpLists {
  readonly allIds: readonly number[];
  readonly allValues: readonly string[];
  readonly allControls: readonly string[];
  readonly allFollowUpFields: readonly (number | null)[];
  readonly allFollowUpValues: readonly (string | null)[];
}

/** The positions (in the all-field lists) of the fields shown, among the first `count`. */
export function visiblePositions(lists: FollowUpLists, count: number): number[] {
  const shown: number[] = [];
  const shownIds = new Set<number>();
  for (let k = 0; k < count; k++) {
    const parent = lists.allFollowUpFields[k];
    if (parent == null || parent === 0) {
      shown.push(k);
      shownIds.add(lists.allIds[k]!);
      continue;
    }
    // A parent that is not a field of the task is never shown, so neither is its follow-up.
    if (!shownIds.has(parent)) continue;
    const d = lists.allIds.indexOf(parent);
    let value = lists.allValues[d]!;
    // A check box that was never set counts as unticked.
    if (value === '' && lists.allControls[d]!.trim().toLowerCase() === 'checkbox') value = 'false';
    // A follow-up field without a follow-up value waits for no value of its parent.
    const wanted = lists.allFollowUpValues[k];
    if (wanted != null && value.toLowerCase() === wanted.toLowerCase()) {
      shown.push(k);
      shownIds.add(lists.allIds[k]!);
    }
  }
  return shown;
}
