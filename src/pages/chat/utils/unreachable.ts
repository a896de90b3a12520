/** The end of an exhaustive `switch`: the compiler proves no case is left, a bad value at run time throws. */
export function unreachable(value: never): never {
  throw new Error(`unexpected case ${JSON.stringify(value)}`);
}
