/**
 * The default of a switch that must name every member of a union before the code after it runs: a member
 * added later fails the type check here instead of falling through. A value outside the union at run time
 * (a wire value the types did not foresee) throws to the caller's own error handling.
 */
export function assertNever(value: never): never {
  throw new Error(`unexpected value: ${JSON.stringify(value)}`);
}
