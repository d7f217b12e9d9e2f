/**
 * Element `i` of a list the caller knows to be long enough (a table, a cyclic pick, a checked
 * length); a missing one is the caller's fault and says which element it wanted.
 */
export function element<T>(list: ArrayLike<T>, i: number): T {
  const value = list[i];
  if (value === undefined) throw new Error(`no element ${i} in a list of ${list.length}`);
  return value;
}
